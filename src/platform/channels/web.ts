// Web channels: only what the web build registers itself (the receipt download, and the payment
// sheet of development builds) answers; every other call finds no implementation.
import { ChannelRegistry } from "./registry.ts";

export function createWebChannels(): ChannelRegistry {
  return new ChannelRegistry();
}
