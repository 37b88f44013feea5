// The app's front of the update gate: one gate per process, its decision as a static.
import { config } from '../config';
import { nowMs } from '../platform/clock';
import { openExternal } from '../platform/externalLink';
import { prefs } from '../platform/prefs';
import { BrennUpdateGate, defaultGateKeys, initialDecision, type GateDecision } from './brennUpdateGate';
import { createGateHttp } from './gateHttp';
import { ValueNotifier, useValueNotifier } from './valueNotifier';

const gateHttp = createGateHttp();

let gate: Promise<BrennUpdateGate> | null = null;

export const UpdateGate = {
  /** Allowed with an empty URL until the gate has decided. */
  decision: new ValueNotifier<GateDecision>(initialDecision),

  _build(): Promise<BrennUpdateGate> {
    gate ??= Promise.resolve(
      new BrennUpdateGate({
        manifestUrl: `${config.serviceUrl}/gate.json`,
        currentBuild: 0,
        currentVersion: config.version,
        keys: defaultGateKeys,
        graceDays: 30,
        fallbackUrl: `${config.serviceUrl}/`,
        timeoutMs: 8000,
        prefs,
        http: gateHttp,
        nowMs,
      }),
    );
    return gate;
  },

  async cachedDecision(): Promise<GateDecision> {
    const d = await (await UpdateGate._build()).cachedDecision();
    UpdateGate.decision.value = d;
    return d;
  },

  async evaluate(): Promise<GateDecision> {
    const d = await (await UpdateGate._build()).evaluate();
    UpdateGate.decision.value = d;
    return d;
  },
};

/** The current update decision; re-renders on every publication. */
export function useGateDecision(): GateDecision {
  return useValueNotifier(UpdateGate.decision);
}

/** Opens the download page in a new browser context; false when the link was refused. */
export function openUpdate(decision: GateDecision): Promise<boolean> {
  return decision.url === '' ? Promise.resolve(false) : openExternal(decision.url);
}
