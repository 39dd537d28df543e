// Long conversations for the journeys, written straight into the backend's
// SQLite file: hundreds of messages would otherwise take as many requests.
import Database from 'better-sqlite3';
import path from 'node:path';
import { expectOk, type Api, type Member } from './fixtures';

/** The room of `a` and `b`, opened by `a` through the API; its id. */
export async function roomOf(api: Api, a: Member, b: Member): Promise<number> {
  const answer = expectOk(await api.get(`/chat/room/${String(b.user.id)}`, a.token), 'GET /chat/room/{id}');
  return (answer.room as { id: number }).id;
}

/**
 * Adds `texts` to the room in order, the senders taking turns (the first
 * from `senders[0]`), one minute apart and ending now.
 */
export function addMessages(dataDir: string, roomId: number, senders: [number, number], texts: string[]): void {
  const db = new Database(path.join(dataDir, 'tenvar.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      'INSERT INTO chat_messages (room_id, sender_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    const end = Date.now();
    const last = new Date(end).toISOString();
    db.transaction(() => {
      texts.forEach((text, i) => {
        const at = new Date(end - (texts.length - 1 - i) * 60_000).toISOString();
        insert.run(roomId, senders[i % 2], text, at);
      });
      db.prepare('UPDATE chat_rooms SET last_message_at = ? WHERE id = ?').run(last, roomId);
    })();
  } finally {
    db.close();
  }
}
