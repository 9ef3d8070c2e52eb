import { describe, expect, it } from 'vitest';
import { FrameType, frameHeader, jsonFrame, type WireHead } from '../common/bridge_codec';
import { BridgeHttp } from './bridge_http';

const head: WireHead = { status: 200, statusText: 'OK', headers: { 'content-type': ['text/plain'] }, url: 'http://127.0.0.1:1/x', redirects: [] };

/** A bridge reply handed out one piece per read (nothing read ahead); `ended` once a read found its end. */
function reply(pieces: Uint8Array[]) {
  const state = { ended: false, cancelled: false };
  let i = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (i < pieces.length) controller.enqueue(pieces[i++]);
        else {
          // Set only when a read asks for more after the last piece, so a reader that stopped at
          // the end frame would leave it false.
          state.ended = true;
          controller.close();
        }
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { state, fetch: (async () => new Response(body, { status: 200 })) as typeof fetch };
}

describe('BridgeHttp reply', () => {
  it('reads the reply to its end after the end frame, so the browser does not see it aborted', async () => {
    const text = new TextEncoder().encode('hello');
    // The data frame comes as two pieces, its header and then its five bytes, so FrameReader has
    // to join them across reads.
    const { state, fetch } = reply([jsonFrame(FrameType.Head, head), frameHeader(FrameType.Data, text.length), text, frameHeader(FrameType.End, 0)]);
    const res = await new BridgeHttp({ token: 't', fetch }).request({ method: 'GET', url: head.url, responseType: 'text' });
    expect(res.text).toBe('hello');
    expect(state).toEqual({ ended: true, cancelled: false });
  });

  it('cancels a reply that closes before its end frame', async () => {
    const { state, fetch } = reply([jsonFrame(FrameType.Head, head)]);
    await expect(new BridgeHttp({ token: 't', fetch }).request({ method: 'GET', url: head.url, responseType: 'text' })).rejects.toThrow(
      'closed before the response ended',
    );
    // The stream closed by itself before request() cancelled it, and cancelling a closed stream
    // does not reach the source's cancel(), so only ended is checked.
    expect(state.ended).toBe(true);
  });
});
