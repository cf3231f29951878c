// The command table against the chrome page and the Shell: every kind the page can send
// has a row, and every row that acts changes something a person (or the test) can see.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMMAND_TABLE } from '../../src/main/chrome-commands';
import { OVERLAY_OUT_MS } from '../../src/main/transitions';
import { FLOAT_CHANNELS, FLOAT_COMMANDS } from '../../src/shared/float-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { COMMANDS, type CommandKind } from '../../src/shared/chrome-state';
import { readyRig, registry, settle, type Rig, type RigOptions } from '../support/shell-rig';
import { startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { WORKSPACE_CHANNELS, WORKSPACE_PUSH } from '../../src/shared/workspace-messages';
import { dictation, note, writeDocument } from '../support/voice-fixtures';

/**
 * Workspace servers started during a test. The hook below takes them all out with splice(0) and
 * stops them one after another, so none outlives its test and the list is empty for the next.
 */
const peers: WorkspacePeer[] = [];
afterEach(async () => {
  for (const p of peers.splice(0)) await p.stop();
});

const PAGE_FOLDER = path.resolve(__dirname, '../../src/chrome');

/**
 * Walks the folder depth first and returns the text of each file whose name ends in .ts. Other
 * files give an empty list, which flatMap drops.
 */
function pageSources(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(folder, e.name);
    if (e.isDirectory()) return pageSources(full);
    return e.name.endsWith('.ts') ? [fs.readFileSync(full, 'utf8')] : [];
  });
}

describe('every kind the chrome page sends has a row', () => {
  // Read while the suite is being collected, not inside a test, because it.each below needs the
  // names before any test runs.
  const sources = pageSources(PAGE_FOLDER).join('\n');
  // Captures the part after the dot, so COMMANDS.openNotes gives "openNotes". A name used twice is
  // in the list twice.
  const named = [...sources.matchAll(/COMMANDS\.(\w+)/g)].map((m) => m[1]!);

  it('names its kinds through the shared list, never as loose text', () => {
    // A floor against an empty scan: if the page named its kinds in some other way, the it.each
    // below would have nothing to run and would report no failure.
    expect(named.length).toBeGreaterThan(10);
    // Matches a quoted kind followed by a comma or closing brace, as in an object literal: { kind:
    // 'x' } fails here. A union type such as kind: 'a' | 'b' does not match, since a bar follows
    // the first quote.
    expect(sources).not.toMatch(/kind:\s*['"`][\w-]*['"`]\s*[,}]/);
  });

  it.each([...new Set(named)])('COMMANDS.%s has a row', (name) => {
    // Two lookups, because names and kinds are different keys: COMMANDS maps the name to its kind,
    // and the table is keyed by that kind. Object.hasOwn keeps inherited names such as toString
    // from passing.
    expect(Object.hasOwn(COMMANDS, name)).toBe(true);
    const kind = COMMANDS[name as keyof typeof COMMANDS];
    expect(Object.hasOwn(COMMAND_TABLE, kind)).toBe(true);
  });
});

/** How to show that a row acts: a start, the command's fields, and what changed. */
interface Scenario {
  /** A rig other than the default one (Linux, two workspaces): another system, or a packaged build. */
  rig?: RigOptions;
  /**
   * Runs before the first look, so whatever it changes is part of the starting point and does not
   * count as the row's effect.
   */
  setup?(t: Rig): void | Promise<void>;
  /**
   * A function of the rig, called after setup, because ids and the transition's number exist only
   * once the rig has reached that state.
   */
  fields?(t: Rig): Record<string, unknown>;
  /** What the test looks at, before and after. */
  seen(t: Rig): unknown;
}

const pill = (t: Rig) => t.shell.float!.page as ScriptedView;

/**
 * Leaves a switch from a to b half done: selected, but with the chrome page still to report. The
 * two transition scenarios go on from here.
 */
async function switching(t: Rig): Promise<void> {
  // The first page has loaded under its overlay, which fades first.
  t.platform.manualClock.advance(OVERLAY_OUT_MS);
  // Given before the select command, so that the departing page has a still when the switch
  // begins.
  t.page('a').still = new Uint8Array([0xff, 0xd8, 0xff]);
  t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
  await settle();
}

/**
 * Comes from b while a is the selected workspace; a message from the page in front would not be
 * the case wanted here.
 */
function islandMessage(t: Rig): void {
  t.page('b').post(WORKSPACE_CHANNELS.notify, { id: 'lx2k9a-1', title: 'Hi', body: '', tag: '', icon: '' });
}

/**
 * Partial, because rows without a run function have no scenario; the first test of the last suite
 * checks that the keys match the acting rows exactly. The spread at the end may call
 * notesScenarios before its declaration because function declarations are hoisted.
 */
const SCENARIOS: Partial<Record<CommandKind, Scenario>> = {
  [COMMANDS.ready]: { seen: (t) => t.win().isVisible() },
  [COMMANDS.selectWorkspace]: { fields: (t) => ({ id: t.id('b') }), seen: (t) => t.shell.file.lastSelected },
  [COMMANDS.openConnect]: { seen: (t) => t.shell.mode },
  [COMMANDS.submitAddress]: { setup: (t) => t.shell.openConnect(), fields: () => ({ address: 'not an address' }), seen: (t) => t.shell.connect.phase },
  [COMMANDS.editAddress]: {
    // Awaited so that the refused address has already moved the phase on; going back to editing
    // then shows as a change of phase.
    setup: async (t) => {
      t.shell.openConnect();
      await t.shell.submitAddress('not an address');
    },
    seen: (t) => t.shell.connect.phase,
  },
  [COMMANDS.confirmConnect]: {
    // A development build adds an unsigned workspace on this computer once the card is confirmed.
    setup: async (t) => {
      const peer = await startWorkspacePeer({ sign: null, slug: 'c', name: 'Team C' });
      // Listed as soon as it runs, so the hook stops it even if a later step of this setup throws.
      peers.push(peer);
      t.shell.openConnect();
      await t.shell.submitAddress(peer.origin);
    },
    seen: (t) => t.shell.file.workspaces.length,
  },
  [COMMANDS.cancelConnect]: { setup: (t) => t.shell.openConnect(), seen: (t) => t.shell.mode },
  [COMMANDS.reorderWorkspaces]: { fields: (t) => ({ ids: [t.id('b'), t.id('a')] }), seen: (t) => t.last().workspaces.map((w) => w.name) },
  [COMMANDS.confirmRemoval]: { setup: (t) => t.shell.askRemove(t.id('b')), seen: (t) => t.shell.file.workspaces.length },
  [COMMANDS.cancelRemoval]: { setup: (t) => t.shell.askRemove(t.id('b')), seen: (t) => t.last().confirmRemove },
  [COMMANDS.dismissNotice]: { setup: (t) => t.shell.setNotice(t.id('a'), 'Sign-in didn’t finish: x'), seen: (t) => t.last().notice },
  [COMMANDS.toggleRail]: { seen: (t) => t.last().showRail },
  [COMMANDS.openPortal]: { fields: () => ({ section: 'voice' }), seen: (t) => t.last().portal?.section ?? null },
  [COMMANDS.closePortal]: { setup: (t) => t.shell.openPortal(), seen: (t) => t.shell.mode },
  [COMMANDS.portalSection]: { setup: (t) => t.shell.openPortal(), fields: () => ({ section: 'style' }), seen: (t) => t.last().portal?.section },
  [COMMANDS.portalChange]: { setup: (t) => t.shell.openPortal(), fields: () => ({ patch: { appearance: 'dark' } }), seen: (t) => t.last().portal?.prefs.appearance },
  [COMMANDS.openAtLogin]: { rig: { os: 'win32' }, setup: (t) => t.shell.openPortal(), fields: () => ({ on: true }), seen: (t) => t.last().portal?.openAtLogin },
  [COMMANDS.recordHoldKey]: {
    // The recording flag is read through the portal part of the last state sent, so the portal has
    // to be open first.
    setup: (t) => {
      t.shell.openPortal();
    },
    seen: (t) => t.last().portal?.recording,
  },
  [COMMANDS.cancelKeyRecording]: {
    // Starts a recording with the same command the page would send; without one there would be
    // nothing to cancel and the flag would not move.
    setup: (t) => {
      t.shell.openPortal();
      t.send(COMMANDS.recordHoldKey);
    },
    seen: (t) => t.last().portal?.recording,
  },
  [COMMANDS.resetHoldKey]: { setup: (t) => void t.shell.setPrefs({ holdKey: 'Control+Alt' }), seen: (t) => t.shell.prefs.holdKey },
  [COMMANDS.allowPermission]: { rig: { os: 'darwin' }, setup: (t) => t.shell.openPortal(), fields: () => ({ what: 'fnAction' }), seen: (t) => t.platform.outside.opened },
  [COMMANDS.playSound]: {
    // The pill reports ready before the first count is taken, so the events compared are the ones
    // that follow from the command.
    setup: (t) => pill(t).post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.ready }),
    fields: () => ({ name: 'hint' }),
    // Counts the events sent to the pill and does not look inside them, so this shows that
    // something was sent, not which sound.
    seen: (t) => pill(t).sentOn(FLOAT_CHANNELS.event).length,
  },
  // The pill hears of the session it must open the microphone for.
  [COMMANDS.toggleDictation]: { setup: (t) => pill(t).post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.ready }), seen: (t) => pill(t).sentOn(FLOAT_CHANNELS.event).length },
  [COMMANDS.toggleRecording]: { setup: (t) => pill(t).post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.ready }), seen: (t) => pill(t).sentOn(FLOAT_CHANNELS.event).length },
  [COMMANDS.tileMenu]: { fields: (t) => ({ id: t.id('b') }), seen: (t) => t.platform.menus.popups.length },
  [COMMANDS.openSwitcher]: { fields: () => ({ x: 10, y: 20 }), seen: (t) => t.platform.menus.popups.length },
  [COMMANDS.devLabel]: { setup: (t) => void t.shell.setPrefs({ developer: true }), fields: () => ({ menu: true }), seen: (t) => t.platform.menus.popups.length },
  [COMMANDS.showTip]: { fields: () => ({ text: 'Team B', rect: { x: 8, y: 44, width: 48, height: 48 } }), seen: (t) => t.shell.tip!.view.isVisible() },
  [COMMANDS.hideTip]: { setup: (t) => t.send(COMMANDS.showTip, { text: 'Team B', rect: { x: 8, y: 44, width: 48, height: 48 } }), seen: (t) => t.shell.tip!.view.isVisible() },
  // A switch waits for the chrome page to paint the departing page's still, then for it to finish.
  [COMMANDS.transitionReady]: { setup: switching, fields: (t) => ({ seq: t.shell.transitionSeq }), seen: (t) => t.shell.file.lastSelected },
  [COMMANDS.transitionDone]: {
    // The page's reports come in order: first that it has painted the still, then that the
    // transition is done. Both earlier steps happen here so that the command under test is the
    // last one.
    setup: async (t) => {
      await switching(t);
      t.send(COMMANDS.transitionReady, { seq: t.shell.transitionSeq });
    },
    // Read again at sending time, so it names the transition now under way and not one from before
    // the setup.
    fields: (t) => ({ seq: t.shell.transitionSeq }),
    // Compared with null so that a transition which changes but stays in place does not count as
    // finished.
    seen: (t) => t.shell.transition === null,
  },
  // The window is in front: a message from the other workspace goes to the island.
  [COMMANDS.openIslandMessage]: { setup: islandMessage, seen: (t) => t.shell.file.lastSelected },
  [COMMANDS.dismissIsland]: { setup: islandMessage, seen: (t) => t.last().island },
  [COMMANDS.holdIsland]: { setup: islandMessage, fields: () => ({ on: true }), seen: (t) => t.shell.islandHeld },
  // A packaged build past its first check, with a feed of its own on loopback.
  [COMMANDS.updateAction]: {
    rig: { packaged: true, shell: { env: { ORVENNA_UPDATE_URL: 'http://127.0.0.1:9/feed/' }, loopbackFeed: true } },
    setup: (t) => t.platform.updater.report({ kind: 'current' }),
    fields: () => ({ do: 'check' }),
    seen: (t) => t.platform.updater.checks,
  },
  [COMMANDS.openNotes]: { seen: (t) => t.shell.mode },
  [COMMANDS.closeNotes]: { setup: (t) => t.shell.openNotes(), seen: (t) => t.shell.mode },
  [COMMANDS.developerAction]: {
    // Turned on ahead of the window count, so that a window added afterwards is due to the action.
    setup: (t) => void t.shell.setPrefs({ developer: true }),
    fields: () => ({ action: 'new-terminal' }),
    seen: (t) => t.platform.windows.windows.length,
  },
  ...notesScenarios(),
};

/** The Notes page's kinds act on one note or dictation that the setup keeps. */
function notesScenarios(): Partial<Record<CommandKind, Scenario>> {
  // Stores one note with a real file behind it, and one dictation. All the scenarios below start
  // from this pair, so an id of note-1 or dict-1 names something that exists.
  const keep = (t: Rig) => {
    const documents = t.platform.app.folder('documents');
    const file = writeDocument(documents, '2027-03-15 0000 Call.md', '# My call\n');
    t.shell.voice!.addNote(note('note-1', { workspaceId: t.id('a'), workspaceName: 'Team A', path: file }), []);
    t.shell.voice!.addDictation(dictation('dict-1', { raw: 'um said it' }));
  };
  // Puts both lists in one value, so a rename, a deletion or a sent mark on either of them shows
  // up.
  const stored = (t: Rig) => ({ notes: t.shell.voice!.notes(), dictations: t.shell.voice!.dictations() });
  const clip = (t: Rig) => (t.platform.clipboard as { items: unknown }).items;
  // Builds a fields function: id('note-1') returns a function that gives { id: 'note-1' }.
  const id = (value: string) => () => ({ id: value });
  return {
    [COMMANDS.expandNote]: { setup: keep, fields: id('note-1'), seen: (t) => t.shell.openNoteId },
    [COMMANDS.renameNote]: { setup: keep, fields: () => ({ id: 'note-1', title: 'Budget' }), seen: stored },
    [COMMANDS.copyNote]: { setup: keep, fields: id('note-1'), seen: clip },
    [COMMANDS.showNoteFile]: { setup: keep, fields: id('note-1'), seen: (t) => t.platform.outside.revealed },
    [COMMANDS.sendNote]: {
      // The workspace's page takes notes and says it kept this one.
      setup: (t) => {
        keep(t);
        const page = t.page('a');
        // Installed before the page announces what it provides, so a request cannot arrive with
        // nobody to answer it.
        page.onDeliver((channel, m) => {
          // The answer repeats the request's own id, which ties it to that request; the inner id,
          // 'kept', is the result.
          if (channel === WORKSPACE_PUSH.request) page.post(WORKSPACE_CHANNELS.answer, { id: (m as { id: string }).id, result: { id: 'kept' } });
        });
        page.post(WORKSPACE_CHANNELS.providers, ['capture.save']);
      },
      fields: id('note-1'),
      seen: stored,
    },
    [COMMANDS.deleteNote]: { setup: keep, fields: id('note-1'), seen: stored },
    [COMMANDS.copyDictation]: { setup: keep, fields: id('dict-1'), seen: clip },
    [COMMANDS.copyDictationRaw]: { setup: keep, fields: id('dict-1'), seen: clip },
    [COMMANDS.deleteDictation]: { setup: keep, fields: id('dict-1'), seen: stored },
    [COMMANDS.clearDictations]: { setup: keep, seen: stored },
  };
}

describe('every row that acts changes what can be seen', () => {
  // A row acts if it has a run member. Rows without one are left out here and must not have a
  // scenario either.
  const acting = (Object.keys(COMMAND_TABLE) as CommandKind[]).filter((k) => 'run' in COMMAND_TABLE[k]);

  it('has a scenario for each acting row, and none for a row that waits for its feature', () => {
    // Sorted on both sides because key order does not matter. A missing scenario and a surplus one
    // both fail.
    expect(Object.keys(SCENARIOS).sort()).toEqual([...acting].sort());
  });

  it.each(acting)('%s', async (kind) => {
    const scenario = SCENARIOS[kind]!;
    // A new rig for each row, with workspaces a and b and a selected, so no row sees what another
    // one did.
    const t = await readyRig(registry(['a', 'b'], 'a'), scenario.rig);
    // The rig has already been through its start, so the window is hidden again to give the ready
    // command something visible to do.
    if (kind === COMMANDS.ready) t.win().hide();
    await scenario.setup?.(t);
    // Kept as text, not as a reference: a list the Shell later changes in place would otherwise be
    // compared with itself and look unchanged.
    const before = JSON.stringify(scenario.seen(t));
    t.send(kind, scenario.fields?.(t) ?? {});
    await settle();
    // Asks for a difference, not for a particular result. For confirmRemoval the text is "2"
    // before and must be something else after; the exact outcome is not checked here.
    expect(JSON.stringify(scenario.seen(t))).not.toBe(before);
  });
});
