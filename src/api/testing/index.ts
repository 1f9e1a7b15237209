// Test helpers of api/ for Node tests: the scripted HTTP peer. Never imported by application code.

export {
  type RecordedRequest,
  type Reply,
  type Script,
  ScriptedPeer,
  type ScriptedPeerOptions,
} from "./ScriptedPeer.ts";
