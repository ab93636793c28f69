import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { registry } from './metrics';

// With several server processes each counts what it serves, and a scrape reaches one of them:
// that one asks the primary, which gathers every process's figures into one reply.

const ASK = 'lumaro:metrics-ask';
const ANSWER = 'lumaro:metrics-answer';
const WAIT_MS = 5000;

interface MetricsMessage {
  type: string;
  id: number;
  text?: string;
  error?: string;
}

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === 'object' && message !== null && typeof (message as MetricsMessage).type === 'string' && typeof (message as MetricsMessage).id === 'number';

/** In the primary of several processes: answers the workers' asks for the figures of them all. */
export function gatherClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

let asked = 0;
const waiting = new Map<number, (answer: MetricsMessage) => void>();

if (cluster.isWorker) {
  // Lets the primary's aggregator ask this process for its own figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  process.on('message', (message: unknown) => {
    if (isMetricsMessage(message) && message.type === ANSWER) waiting.get(message.id)?.(message);
  });
}

/** The figures in the text format: of this process when it serves alone, else of all the primary's processes. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer'));
    }, WAIT_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text === undefined) reject(new Error(answer.error ?? 'no figures'));
      else resolve(answer.text);
    });
    process.send?.({ type: ASK, id });
  });
}
