import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';

/** Lighthouse's benchmark index as a page expression (about a second of string and array work; higher is faster). */
export const BENCHMARK_INDEX = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
