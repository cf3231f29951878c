/*
 * Checks how the shell follows a workspace to a new address, using real HTTP peers beside the
 * headless platform. At startup the shell looks at its stored workspaces, and `followingMoves` is
 * the promise a test awaits before judging the result. An id is derived from slug and origin, so a
 * move gives the record a new one, and the view, counts, calls, selection and stored data kept
 * under the old id must all be dealt with. Peers answer in real time, so other waits use `until`
 * with a real limit instead of the manual clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rig, settle } from '../support/shell-rig';
import { heldClient } from '../support/held-http';
import { EMPTY_FILE, fromDoc, partitionFor, patch, sorted, upsert, workspaceId, type WorkspacesFile } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import { WORKSPACE_CHANNELS as C } from '../../src/shared/workspace-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { startWorkspacePeer, testIdentity, type WorkspacePeer, type WorkspacePeerOptions } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// Workspaces whose address moved, against the sample workspace on loopback: the peer is
// stopped and started again on the same port under the other loopback name, so its old
// address now serves a document signed for the new one.
const identity = testIdentity();
/**
 * Peers still running, to be stopped after each test so that none holds its port into the next.
 */
const peers: WorkspacePeer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the peers over, so no peer is stopped a second time
  // after a later test.
  for (const p of peers.splice(0)) await p.stop();
});

async function peer(options: WorkspacePeerOptions): Promise<WorkspacePeer> {
  // The options are spread last, so a test can pass `sign: null` and get an unsigned document.
  const p = await startWorkspacePeer({ sign: identity.sign, ...options });
  peers.push(p);
  return p;
}

/** A peer first seen at http://localhost:{port}, now answering at http://127.0.0.1:{port}. */
async function movedPeer(options: WorkspacePeerOptions = {}): Promise<{ oldOrigin: string; peer: WorkspacePeer }> {
  // Started directly and not through `peer`, because it is stopped right here and needs no cleanup
  // afterwards. It only serves to find a port and the old origin.
  const before = await startWorkspacePeer({ sign: identity.sign, host: 'localhost' });
  const oldOrigin = before.origin;
  await before.stop();
  // The first peer must have stopped before this one starts, since both use the same port.
  return { oldOrigin, peer: await peer({ host: '127.0.0.1', port: before.port, ...options }) };
}

function recordAt(slug: string, origin: string, addedAt: number) {
  return fromDoc({ slug, name: slug === 'acme' ? 'Acme' : 'Stay' }, origin, true, addedAt);
}

function boot(file: WorkspacesFile) {
  // The shell is given the key of the test identity, so documents signed by these peers can be
  // verified.
  const t = rig(file, { shell: { keys: [identity.key] } });
  // Counts how often the stored data of one workspace's partition was wiped, which tells a
  // finished move from one that never happened.
  return { ...t, cleared: (id: string) => t.platform.sessions.partition(partitionFor(id)).storageCleared };
}

/** Two workspaces in the rail: the mover first (muted, out of the badge), the one that stays second. */
async function twoWorkspaces(moverOptions: WorkspacePeerOptions = {}) {
  const { oldOrigin, peer: mover } = await movedPeer(moverOptions);
  const stay = await peer({ slug: 'stay', name: 'Stay' });
  let file = upsert(upsert(EMPTY_FILE, recordAt('acme', oldOrigin, 1)), recordAt('stay', stay.origin, 2));
  const oldId = workspaceId('acme', oldOrigin);
  // The mover carries settings that differ from its neighbour's and is the selected one, so a move
  // that loses any of these shows up.
  file = { ...patch(file, oldId, { muted: true, countInBadge: false }), lastSelected: oldId };
  return { oldOrigin, oldId, newId: workspaceId('acme', mover.origin), mover, stay, file, stayId: workspaceId('stay', stay.origin) };
}


describe('workspaces that moved', () => {
  it('moves a workspace in place at start: record, view and partition, keeping order, mute and badge setting', async () => {
    const w = await twoWorkspaces();
    const t = boot(w.file);
    // Posted while the move is still pending, so there is a count under the old id that the move
    // has to drop.
    (t.shell.views.get(w.oldId)!.view as ScriptedView).post(C.badge, { bell: 2, messages: 0 });
    await t.shell.followingMoves;
    const moved = t.shell.file.workspaces.find((ws) => ws.slug === 'acme')!;
    expect(moved).toMatchObject({ id: w.newId, appOrigin: w.mover.origin, order: 0, muted: true, countInBadge: false, verified: true, addedAt: 1 });
    expect(t.shell.file.workspaces.find((ws) => ws.slug === 'stay')!.appOrigin).toBe(w.stay.origin);
    expect(t.shell.file.lastSelected).toBe(w.newId);
    expect([t.shell.views.has(w.oldId), t.shell.views.has(w.newId)]).toEqual([false, true]);
    expect(t.shell.counts.has(w.oldId)).toBe(false);
    // The old partition is wiped exactly once, and the new one, which the workspace now uses, not
    // at all.
    expect(t.cleared(w.oldId)).toBe(1);
    expect(t.cleared(w.newId)).toBe(0);
    // A new store reads the file from disk, so this checks what was saved and not just what the
    // shell holds in memory.
    const saved = new Store(t.userData, 'linux').loadWorkspaces();
    expect([saved.lastSelected, ...sorted(saved.workspaces).map((ws) => ws.id)]).toEqual([w.newId, w.newId, w.stayId]);
  });

  it('takes the moved workspace\'s ringing calls away: their page is gone with the old address', async () => {
    const w = await twoWorkspaces();
    // The move waits for the test's word, so the calls ring while the pages are the old ones.
    const http = heldClient();
    // The shared setup mutes the mover, and muted workspaces show no calls, so the mute is lifted
    // here.
    const t = rig({ ...w.file, workspaces: w.file.workspaces.map((ws) => ({ ...ws, muted: false })) }, { shell: { keys: [identity.key], http } });
    await settle();
    for (const id of [w.oldId, w.stayId]) {
      (t.shell.views.get(id)!.view as ScriptedView).post(C.signal, { name: 'call', payload: { id: 'c-1', state: 'ringing', name: 'Ada' } });
    }
    // Both calls share the id c-1, so only the workspace tells which card has to go.
    expect(t.shell.calls.map((c) => c.workspaceId)).toEqual([w.oldId, w.stayId]);
    http.release();
    await t.shell.followingMoves;
    expect(t.shell.file.workspaces.find((ws) => ws.slug === 'acme')!.id).toBe(w.newId);
    expect(t.shell.calls.map((c) => c.workspaceId)).toEqual([w.stayId]);
  });

  it('takes the moved workspace\'s old counts out of the badge', async () => {
    const w = await twoWorkspaces();
    // Counted in the badge again for this test; with the setup's own setting the badge would not
    // show this workspace's counts.
    const t = boot({ ...w.file, workspaces: w.file.workspaces.map((ws) => (ws.id === w.oldId ? { ...ws, countInBadge: true } : ws)) });
    (t.shell.views.get(w.oldId)!.view as ScriptedView).post(C.badge, { bell: 2, messages: 3 });
    // 2 from the bell and 3 messages make 5. After the move no page has reported a count yet, so
    // the badge falls to 0.
    expect(t.platform.badge.count).toBe(5);
    await t.shell.followingMoves;
    expect(t.shell.file.workspaces.find((ws) => ws.slug === 'acme')!.id).toBe(w.newId);
    expect(t.platform.badge.count).toBe(0);
  });

  // These options go to the peer at the new address, so something does answer there, but not with
  // a signed document for the same workspace.
  it.each<[string, WorkspacePeerOptions]>([
    ['a document for another slug', { slug: 'other' }],
    ['an unsigned document', { sign: null }],
  ])('never moves a workspace for %s', async (_what, options) => {
    const w = await twoWorkspaces(options);
    const t = boot(w.file);
    await t.shell.followingMoves;
    expect(t.shell.file.workspaces.map((ws) => ws.appOrigin)).toEqual([w.oldOrigin, w.stay.origin]);
    // Refusing a move must cost nothing: the old data is not wiped and the old view stays open.
    expect(t.cleared(w.oldId)).toBe(0);
    expect(t.shell.views.has(w.oldId)).toBe(true);
  });

  it('leaves the selection alone when the user chose another workspace while the old data was wiped', async () => {
    const w = await twoWorkspaces();
    const t = boot(w.file);
    let release = () => undefined as void;
    const wiped = new Promise<void>((resolve) => (release = resolve));
    const clear = t.shell.sessions.clearWorkspaceSession.bind(t.shell.sessions);
    // Holds the wipe until the test lets go, which keeps the move half done. It is put in place
    // with no await since the start, so the move cannot have got this far.
    t.shell.sessions.clearWorkspaceSession = async (partition) => {
      await wiped;
      return clear(partition);
    };
    // The selection passes to the new id before the wipe has finished, and that gap is where the
    // user can choose something else.
    await until('the move', () => t.shell.file.lastSelected === w.newId, { ms: REAL_MS });
    t.shell.select(w.stayId);
    release();
    await t.shell.followingMoves;
    expect(t.shell.file.lastSelected).toBe(w.stayId);
    // The rest of the move must not open a view for a workspace the user has left.
    expect(t.shell.views.has(w.newId)).toBe(false);
  });

  it('looks again when a page is redirected away, and opens the address outside only when nothing moved', async () => {
    const stay = await peer({ slug: 'stay', name: 'Stay' });
    const file = { ...upsert(EMPTY_FILE, recordAt('stay', stay.origin, 1)), lastSelected: workspaceId('stay', stay.origin) };
    const t = boot(file);
    // The look at startup is finished first, so what follows is caused by the redirect alone.
    await t.shell.followingMoves;
    const view = t.shell.views.get(file.lastSelected)!;
    t.platform.pageHooks.scripted(view.view).redirect('https://id.elsewhere.example/authorize');
    // The address opens only once the new look has found no move, hence the wait.
    await until('the address to open outside', () => t.platform.outside.opened.length > 0, { ms: REAL_MS });
    expect(t.platform.outside.opened).toEqual(['https://id.elsewhere.example/authorize']);
    expect(t.shell.file.workspaces[0]!.appOrigin).toBe(stay.origin);
  });

  it('follows a move found after a redirect instead of opening the address outside', async () => {
    // This peer is still up when the shell starts, so the first look finds nothing moved and the
    // old id stays selected. The test stops it by hand.
    const before = await startWorkspacePeer({ sign: identity.sign, host: 'localhost' });
    const oldId = workspaceId('acme', before.origin);
    const t = boot({ ...upsert(EMPTY_FILE, recordAt('acme', before.origin, 1)), lastSelected: oldId });
    await t.shell.followingMoves;
    expect(t.shell.file.lastSelected).toBe(oldId);
    // The workspace moves while the application runs; its page is sent to the new address.
    await before.stop();
    const mover = await peer({ host: '127.0.0.1', port: before.port });
    t.platform.pageHooks.scripted(t.shell.views.get(oldId)!.view).redirect(`${mover.origin}/`);
    const newId = workspaceId('acme', mover.origin);
    // Waits for the view as well as the selection, because the selection changes first and the
    // view comes only after the wipe.
    await until('the move', () => t.shell.file.lastSelected === newId && t.shell.views.has(newId), { ms: REAL_MS });
    expect(t.platform.outside.opened).toEqual([]);
    expect(t.cleared(oldId)).toBe(1);
  });
});
