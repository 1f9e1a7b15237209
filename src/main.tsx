// Production entry: start-up takes it from here and never fails outward.
import { bootstrap } from "./start/index.ts";

void bootstrap();
