// The account recovery page: a paid subscription moved to this installation by an e-mail code.
export { AccountRecoveryPage, type AccountRecoveryPageProps, secondsLeft } from "./AccountRecoveryPage.tsx";
