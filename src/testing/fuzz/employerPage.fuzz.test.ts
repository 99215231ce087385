/*
 * Fuzzes the page models under pages/employerPage/, 200 runs per property unless FUZZ_RUNS
 * overrides it.
 */
import { screenSuite } from './screenSuite'

screenSuite('pages/employerPage/', 200)
