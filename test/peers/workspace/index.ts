// The sample workspace for end-to-end tests and the preview.
export {
  APP_DOC_PATH, DEFAULT_TRANSCRIBER, desktopVersion, newPeerState, polish, startWorkspacePeer, testIdentity,
  type Counts, type PeerIdentity, type PeerState, type RequestSeen, type WorkspacePeer, type WorkspacePeerOptions,
} from './server';
