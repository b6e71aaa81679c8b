// Server-sent events from text chunks, as the push channel's stream delivers them.

export interface SseEvent {
  id: string;
  data: string;
}

/** "id:" and "data:" fields; a blank line ends an event; comment lines are skipped. */
export function createSseParser(onEvent: (e: SseEvent) => void) {
  let buffer = '';
  let data: string[] = [];
  let id = '';
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ id, data: data.join('\n') });
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  let afterCR = false;
  return {
    push(chunk: string) {
      // A chunk that ended in "\r" may have split a "\r\n": its "\n" is no new line.
      if (afterCR && chunk.startsWith('\n')) chunk = chunk.slice(1);
      afterCR = chunk.endsWith('\r');
      buffer += chunk;
      const parts = buffer.split(/\r\n|\r|\n/);
      buffer = parts.pop() ?? '';
      for (const p of parts) line(p);
    },
    /** The id of the last event seen, for Last-Event-ID on reconnection. */
    get lastEventId() {
      return id;
    },
    /** A new connection starts with no half-read event. */
    reset() {
      buffer = '';
      data = [];
      afterCR = false;
    },
  };
}
