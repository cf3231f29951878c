// The Notes page as a person uses it: the real chrome page in Chromium, a signed-in sample
// workspace that keeps notes, and the real X11 clipboard of a private display. The note is
// opened, copied and sent by clicks on the page itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { boot, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, partitionFor, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { startX11, type X11Session } from '../support/x11-session';
import { SEGMENTS, note, writeDocument } from '../support/voice-fixtures';
import { REAL_MS, until } from '../support/wait';

/**
 * The peer signs with this identity and the application is given its key.
 */
const identity = testIdentity();
let x: X11Session;
let peer: WorkspacePeer;
let started: Started & { ready(): void };
let shell: Shell;
let acme: Workspace;
let chrome: Page;
let documentFile: string;

beforeAll(async () => {
  x = await startX11();
  peer = await startWorkspacePeer({ sign: identity.sign, slug: 'acme', name: 'Acme' });
  const home = tempDir();
  const userData = path.join(home, 'data');
  acme = { ...fromDoc({ slug: 'acme', name: 'Acme' }, peer.origin, true, 1), order: 0 };
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(EMPTY_FILE, acme), lastSelected: acme.id });
  // The clipboard is tied to the private display, so the test neither reads nor overwrites that of
  // the person running it. boot leaves the Shell unstarted until ready().
  started = boot({ home, views: 'browser', clock: 'real', clipboard: { x11: x.display } }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  // Signed in already: the workspace's session cookie waits in its partition before its page loads.
  peer.state.sessions.set('sid-notes', { user: 'ada' });
  const context = await started.platform.browser().context(partitionFor(acme.id));
  await context.addCookies([{ name: 'orv_session', value: 'sid-notes', url: peer.origin }]);
  // Must come after the cookie: the page would otherwise load signed out, and the wait for
  // capture.save below would time out.
  started.ready();
  shell = started.lifecycle.shell!;
  chrome = await (shell.chrome as BrowserView).realPage();

  // The file's text differs on purpose from the recorded segments. Copying or sending a text
  // rebuilt from the segments would therefore not match it.
  documentFile = writeDocument(started.platform.app.folder('documents'), '2027-03-15 0010 Call.md', '# Planning\n\nMy own lines, edited after the call.\n');
  // The note goes straight into the voice store, without a recording; its path points at the
  // document just written and its workspace id at Acme.
  shell.voice!.addNote(note('note-e2e', { title: 'Planning', workspaceId: acme.id, workspaceName: 'Acme', path: documentFile }), SEGMENTS);
  // Sending needs a workspace page that can save captures, and it says so only once it has loaded.
  await until('the workspace page to take notes', () => shell.views.get(acme.id)?.provides.has('capture.save'), { ms: REAL_MS });
}, 90_000);

afterAll(async () => {
  // The application goes first, while its workspace server and X display are still there.
  await started?.platform.dispose();
  await peer?.stop();
  await x?.stop();
});

describe('the Notes page with a real workspace and clipboard', () => {
  it('opens from the strip, copies the note’s document to the clipboard and sends it to its workspace', async () => {
    await chrome.click('#notes-tool');
    await until('the Notes page', () => shell.mode === 'voice', { ms: REAL_MS });
    await chrome.waitForSelector('.vp-item .vp-toggle');
    // The segments are not in the page until the item is unfolded.
    await chrome.click('.vp-item .vp-toggle');
    await chrome.waitForSelector('.vp-seg');
    expect(await chrome.$$eval('.vp-seg .vp-words', (n) => n.map((w) => w.textContent))).toEqual(SEGMENTS.map((s) => s.text));

    await chrome.click('.vp-actions button:has-text("Copy")');
    // Read from disk at this moment, so the clipboard and the workspace are compared with the
    // document as it stands.
    const markdown = fs.readFileSync(documentFile, 'utf8');
    // Pasting goes through the X server, as another program would do it. Copying finishes some
    // time after the click, hence the wait.
    await until('the document on the clipboard', async () => (await x.paste('UTF8_STRING')).toString('utf8') === markdown, { ms: REAL_MS });

    await chrome.click('.vp-actions button:has-text("Send to Acme")');
    await until('the workspace to keep the note', () => peer.state.notes.length === 1, { ms: REAL_MS });
    // The edited document and the original segments travel together, so the workspace gets both
    // the user's text and what was recorded.
    expect(peer.state.notes[0]).toMatchObject({ id: 'note-e2e', title: 'Planning', markdown, segments: SEGMENTS, workspaceId: acme.id });
    // The button changes its label and is disabled, so the same click cannot send the note twice.
    await chrome.waitForSelector('.vp-actions button:has-text("Sent to Acme"):disabled');
    // The page's state could be its own; this shows that the stored note was marked as sent too.
    expect(shell.voice!.note('note-e2e')!.sentAt).not.toBeNull();
  });
});
