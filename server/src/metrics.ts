import { Counter, Histogram, Registry } from "prom-client";
import type { SmsSender } from "./sms/sms-sender";

/**
 * Counts kept by the service's own parts (not by the request hooks). Always counted, cheap; only
 * shown when the metrics endpoint is enabled.
 */
export const serviceMetrics = new Registry();

const smsFailures = new Counter({
  name: "tirvano_sms_failures_total",
  help: "Sign-in code messages the SMS gateway did not take",
  registers: [serviceMetrics],
});

const uploadBatchSize = new Histogram({
  name: "tirvano_progress_batch_size",
  help: "Players written by one progress statement",
  buckets: [1, 2, 5, 10, 20, 50, 100, 200],
  registers: [serviceMetrics],
});

const uploadBatchFailures = new Counter({
  name: "tirvano_progress_batch_failures_total",
  help: "Progress statements that failed",
  registers: [serviceMetrics],
});

/** One progress statement written (or failed) for `size` players. */
export function countUploadBatch(size: number, failed: boolean): void {
  uploadBatchSize.observe(size);
  if (failed) uploadBatchFailures.inc();
}

/** The sender, counting each message it fails to hand over. */
export function countingSmsFailures(sender: SmsSender): SmsSender {
  return {
    send: async (phone, text) => {
      try {
        await sender.send(phone, text);
      } catch (error) {
        smsFailures.inc();
        throw error;
      }
    },
  };
}
