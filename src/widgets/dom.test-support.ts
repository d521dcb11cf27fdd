// Set-up of the component tests: Testing Library's waits (findBy…, waitFor) hold as long as every other
// wait of the suite, so a busy machine only makes them slower, never red.
import { configure } from "@testing-library/react";
import { WAIT_TIMEOUT_MS } from "../platform/wait-timeout.test-support.ts";

configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
