// The build's environments. There is one, production; its name "prod" keys the database file, the
// secure-store namespace, the registration flavour and the server's environment check.

export class LumoEnvironment {
  static readonly prod = new LumoEnvironment("prod");

  static readonly values: ReadonlyArray<LumoEnvironment> = [LumoEnvironment.prod];

  private constructor(readonly name: "prod") {}

  toString(): string {
    return `LumoEnvironment.${this.name}`;
  }
}
