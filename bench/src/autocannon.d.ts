declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    /** milliseconds between samples; a run stops at the first sample after its duration */
    sampleInt?: number;
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[];
    /** a run before the measured one, with its own connections and duration */
    warmup?: { connections?: number; duration?: number };
  }
  interface Histogram {
    p50: number;
    p90: number;
    p99: number;
    average: number;
    max: number;
  }
  interface Result {
    latency: Histogram;
    requests: { average: number; total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  /** The measured run's replies, each with its latency in milliseconds (not rounded). */
  interface Instance extends Promise<Result> {
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): this;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
