import type { FastifyInstance } from 'fastify';
import { requestPath, type RequestLog } from './request_log.ts';
import { Prng } from './seed.ts';

export interface FaultRule {
  method?: string;
  path_prefix: string;
  status?: number;
  body?: unknown;
  delay_ms?: number;
  drop?: boolean;
  /** matching requests left; undefined is every one */
  times?: number;
  /** the share of matching requests affected, drawn from a generator seeded with `seed` */
  chance?: number;
  seed?: number;
}

interface ActiveRule extends FaultRule {
  /** draws for `chance` */
  random: Prng;
}

const DEFAULT_STATUS = 503;

/** Rules that make matching requests fail, stall or lose their connection. */
export class FaultRules {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, method: rule.method?.toUpperCase(), random: new Prng(rule.seed ?? 1) });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ random: _random, ...rule }) => rule);
  }

  /** The first rule for this request, counting one use of it. */
  take(method: string, path: string): FaultRule | null {
    const rule = this.rules.find((r) => path.startsWith(r.path_prefix) && (!r.method || r.method === method));
    if (!rule) return null;
    if (rule.chance !== undefined && !rule.random.chance(rule.chance)) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }

  install(app: FastifyInstance, log: RequestLog): void {
    app.addHook('onRequest', async (request, reply) => {
      const path = requestPath(request);
      if (path.startsWith('/__test/')) return;
      const rule = this.take(request.method, path);
      if (!rule) return;
      if (rule.delay_ms) await new Promise((resolve) => setTimeout(resolve, rule.delay_ms));
      if (rule.drop) {
        log.finish(request, 0);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (rule.status === undefined && rule.delay_ms) return;
      return reply.code(rule.status ?? DEFAULT_STATUS).send(rule.body ?? { error: 'injected_fault' });
    });
  }
}
