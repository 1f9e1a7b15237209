// Reference server entry: `npm run server -- [--production] [--host H] [--port P]
// [--data DIR | --memory] [--app DIR] [--test-control] [--limit NAME=N]
// [--smtp-url URL --mail-from ADDRESS [--smtp-password-file FILE]] [--public-url URL]
// [--payments yookassa --payment-shop-id ID --payment-secret-file FILE --receipt-vat-code N
// [--receipt-payment-mode MODE] [--receipt-payment-subject SUBJECT] [--payment-api-url URL]]
// [--ai-url URL --ai-model M --ai-key-file FILE] [--trust-proxy ADDRESS…]
// [--tls-cert FILE --tls-key FILE] [--database URL [--database-password-file FILE]]
// [--request-log] [--metrics] [--shutdown-deadline SECONDS]`.
import { createServer, DatabaseUnavailable } from "./app.ts";
import { parseOptions } from "./options.ts";

let options: ReturnType<typeof parseOptions>;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error(`lumo server: ${(error as Error).message}`);
  process.exit(2);
}
let server: Awaited<ReturnType<typeof createServer>>;
try {
  server = await createServer(options);
} catch (error) {
  // A database that cannot be opened (exit 1), or an unreadable key or certificate file (2).
  console.error(`lumo server: ${(error as Error).message}`);
  process.exit(error instanceof DatabaseUnavailable ? 1 : 2);
}
let url: string;
try {
  url = await server.listen();
} catch (error) {
  console.error(
    `lumo server: cannot listen on ${options.host}:${options.port}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
  );
  process.exit(1);
}
console.log(`listening on ${url}`);
// A stop finishes the requests running (up to the deadline) and closes the database; a second
// signal stops at once.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void server.shutdown(options.shutdownDeadlineMs).then(
      (inTime) => {
        if (!inTime)
          console.error(
            `lumo server: requests still running after ${options.shutdownDeadlineMs / 1000} s were cut off`,
          );
        process.exit(inTime ? 0 : 1);
      },
      (error: Error) => {
        console.error(`lumo server: stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  });
}
