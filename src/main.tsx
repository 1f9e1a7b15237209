// Production entry: start-up takes it from here and never fails outward. The database opening
// comes first, so the engine loads while the rest of the application is evaluated.
import "./start/earlyDatabase.ts";
import { bootstrap } from "./start/index.ts";

void bootstrap();
