// Set-up of the component tests: Testing Library's waits (findBy…, waitFor) hold as long as every other
// wait of the suite, so a busy machine only makes them slower, never red.
import { configure } from "@testing-library/react";
import { tracked } from "../platform/activity.test-support.ts";
import { WAIT_TIMEOUT_MS } from "../platform/wait-timeout.test-support.ts";
import { trackScreenLoads } from "./lazy-screen.tsx";

configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });

// A screen's code that is still loading counts as work in flight, so `appIdle()` waits for it.
trackScreenLoads(tracked);
