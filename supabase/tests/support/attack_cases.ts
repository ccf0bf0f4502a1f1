// Runs a table of attacks, each next to a legitimate twin on the same fixture, so that a
// refusal cannot come from a broken fixture.
import assert from 'node:assert/strict';
import type { CommerceWorld } from './commerce_world.ts';

export type Ids = Record<string, string>;

export interface AttackCase {
  readonly name: string;
  readonly setup: (w: CommerceWorld) => Promise<Ids>;
  /** `rejects`: the call must fail; `no_rows`: it must succeed with nothing read or changed. */
  readonly refusal: 'rejects' | 'no_rows';
  readonly attack: (w: CommerceWorld, ids: Ids) => Promise<unknown>;
  /** The same operation by someone allowed to do it; it must succeed, and with rows when the
   * attack's refusal is `no_rows`. */
  readonly twin: ((w: CommerceWorld, ids: Ids) => Promise<unknown>) | null;
}

export async function runAttackCase(world: CommerceWorld, attackCase: AttackCase): Promise<void> {
  const ids = await attackCase.setup(world);
  if (attackCase.refusal === 'rejects') {
    await assert.rejects(attackCase.attack(world, ids), `attack should be refused: ${attackCase.name}`);
  } else {
    const result = await attackCase.attack(world, ids);
    assert.deepEqual(result, [], `attack should see or change nothing: ${attackCase.name}`);
  }
  if (attackCase.twin) {
    const result = await attackCase.twin(world, ids);
    if (attackCase.refusal === 'no_rows') {
      assert.ok(
        Array.isArray(result) && result.length > 0,
        `legitimate twin got no rows: ${attackCase.name}`,
      );
    }
  }
}
