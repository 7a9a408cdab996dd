/**
 * The service's Prometheus metrics. Each instance of the service (each `buildApp`) has a registry
 * of its own, so that several services in one process (the tests) never count into each other.
 *
 * Label values are always from small fixed sets: an answer's operation is the catalogue's path of
 * the operation (or the route's pattern, never the address asked for), its status the HTTP status
 * and its code the envelope's `responseCode`.
 */
import type { HeldBy } from '../auth/limiter.ts';
import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type CounterConfiguration,
} from 'prom-client';

/** How a push went: taken by the service, refused or unanswered, or for a token that is gone. */
export type PushOutcome = 'sent' | 'failed' | 'token_gone';

export interface ReportJobsState {
  running: number;
  waiting: number;
}

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly answers: Histogram<'operation' | 'status' | 'code'>;
  private readonly holds: Counter<'limit'>;
  private readonly reportJobs: Counter<'kind' | 'outcome'>;
  private readonly reportSeconds: Histogram<'kind'>;
  private readonly jobRuns: Counter<'job' | 'outcome'>;
  private readonly jobSeconds: Histogram<'job'>;
  private readonly pushes: Counter<'service' | 'outcome'>;
  private readonly mails: Counter<'outcome'>;
  private reportState: () => ReportJobsState = () => ({ running: 0, waiting: 0 });

  /** `processMetrics`: the process's own (memory, CPU, event loop), for the service's process. */
  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    const counter = <L extends string>(config: CounterConfiguration<L>) =>
      new Counter<L>({ ...config, registers });
    this.answers = new Histogram({
      name: 'veviz_http_request_duration_seconds',
      help: 'Answers by operation, HTTP status and envelope responseCode, with their latency',
      labelNames: ['operation', 'status', 'code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.holds = counter({
      name: 'veviz_attempt_limiter_holds_total',
      help: 'Attempts the attempt limiter held back (answered 429), by the count that held them',
      labelNames: ['limit'],
    });
    this.reportJobs = counter({
      name: 'veviz_report_jobs_total',
      help: 'Report jobs ended, by kind and outcome (made, failed)',
      labelNames: ['kind', 'outcome'],
    });
    this.reportSeconds = new Histogram({
      name: 'veviz_report_job_duration_seconds',
      help: 'How long report jobs took to make their file',
      labelNames: ['kind'],
      buckets: [1, 2, 5, 10, 20, 60, 120, 300, 600, 1800],
      registers,
    });
    const state = () => this.reportState();
    new Gauge({
      name: 'veviz_report_jobs',
      help: 'Report jobs running and waiting on this instance',
      labelNames: ['state'],
      registers,
      collect() {
        const now = state();
        this.set({ state: 'running' }, now.running);
        this.set({ state: 'waiting' }, now.waiting);
      },
    });
    this.jobRuns = counter({
      name: 'veviz_job_runs_total',
      help: 'Runs of the periodic jobs on this instance, by job and outcome (ok, failed)',
      labelNames: ['job', 'outcome'],
    });
    this.jobSeconds = new Histogram({
      name: 'veviz_job_run_duration_seconds',
      help: 'How long the periodic jobs ran',
      labelNames: ['job'],
      buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300, 900],
      registers,
    });
    this.pushes = counter({
      name: 'veviz_pushes_total',
      help: 'Push messages by service (apns, fcm) and outcome (sent, failed, token_gone)',
      labelNames: ['service', 'outcome'],
    });
    this.mails = counter({
      name: 'veviz_mails_total',
      help: 'Mails by outcome (sent, failed)',
      labelNames: ['outcome'],
    });
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  answered(operation: string, status: number, code: number | null, seconds: number): void {
    this.answers.observe(
      { operation, status: String(status), code: code === null ? '' : String(code) },
      seconds,
    );
  }

  held(limit: HeldBy): void {
    this.holds.inc({ limit });
  }

  reportEnded(kind: string, made: boolean, seconds: number): void {
    this.reportJobs.inc({ kind, outcome: made ? 'made' : 'failed' });
    if (made) this.reportSeconds.observe({ kind }, seconds);
  }

  /** Where the report jobs' gauge reads from. */
  watchReports(state: () => ReportJobsState): void {
    this.reportState = state;
  }

  jobRan(job: string, ok: boolean, seconds: number): void {
    this.jobRuns.inc({ job, outcome: ok ? 'ok' : 'failed' });
    this.jobSeconds.observe({ job }, seconds);
  }

  pushed(service: 'apns' | 'fcm', outcome: PushOutcome): void {
    this.pushes.inc({ service, outcome });
  }

  mailed(ok: boolean): void {
    this.mails.inc({ outcome: ok ? 'sent' : 'failed' });
  }

  /** The text a scraper reads, and its content type. */
  async exposition(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
