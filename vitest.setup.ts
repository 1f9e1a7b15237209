// Component tests wait for conditions, never for a time. On a busy machine a first render can take
// longer than the testing library's one-second default, so its waits end only after ten seconds
// without the condition; a wait that is met still ends at once.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10_000 });
