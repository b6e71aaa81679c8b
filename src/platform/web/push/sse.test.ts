/*
 * Feeds one parser a stream cut at awkward places and checks the events it assembles.
 */
import { describe, expect, it } from 'vitest';
import { createSseParser, type SseEvent } from './sse';

describe('server-sent events', () => {
  it('reads events across chunk boundaries, CRLF included, and skips comments', () => {
    const events: SseEvent[] = [];
    const p = createSseParser((e) => events.push(e));
    // The first chunk's CR already ends the id line, so the LF opening the second is dropped
    // instead of counting as another line end.
    for (const chunk of [': ping\n\nid: 4\r', '\ndata: {"a":', '1}\r\n\r\nda', 'ta: x\ndata: y\n\n'])
      p.push(chunk);
    expect(events).toEqual([
      { id: '4', data: '{"a":1}' },
      { id: '4', data: 'x\ny' },
    ]);
    // The second event carried no id line, so the id stays at 4.
    expect(p.lastEventId).toBe('4');
  });
});
