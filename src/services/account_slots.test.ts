/*
 * Drives AccountSlots without a lock or a store: promises settled by hand show that a change waits
 * for the one before it on the same base, whether that one succeeds or fails.
 */
import { AccountSlots } from './account_slots';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('account slots', () => {
  test('changes for one base run one after another; requests meanwhile share the outcome', async () => {
    const slots = new AccountSlots();
    const order: string[] = [];
    let finishCreation!: (token: string) => void;
    const creation = slots.run('b', () => new Promise<string>((resolve) => (finishCreation = resolve)).then((t) => (order.push('created'), t)));
    expect(slots.pending('b')).toBe(creation);
    const restore = slots.run('b', async () => (order.push('restored'), 'restored-token'));
    await settle();
    expect(order).toEqual([]);
    finishCreation('created-token');
    expect(await creation).toBe('created-token');
    expect(await restore).toBe('restored-token');
    expect(order).toEqual(['created', 'restored']);
    // The creation's own clean-up left the slot alone, because the map already held the restore's
    // promise by then; only the restore's clean-up emptied it.
    expect(slots.pending('b')).toBeUndefined();
  });

  test('a failed change does not hold back the next', async () => {
    const slots = new AccountSlots();
    const failed = slots.run('b', async () => Promise.reject(new Error('offline')));
    const next = slots.run('b', async () => 'ok');
    await expect(failed).rejects.toThrow('offline');
    expect(await next).toBe('ok');
  });
});
