/*
 * Fuzzes the page models under pages/employeePage/, 200 runs per property unless FUZZ_RUNS
 * overrides it.
 */
import { screenSuite } from './screenSuite'

screenSuite('pages/employeePage/', 200)
