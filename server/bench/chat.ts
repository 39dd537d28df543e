// Chat on the server: the room's poll (the whole conversation every five
// seconds) on a 1,000-message room, next to /api/health in the same run.
import { fmt, loadSideBySide, seedChatRoom, seedMembers, startBenchApp, type Figure } from './support.js';

export const CHAT_MESSAGES = 1000;

export async function runChatBench(log: (line: string) => void): Promise<Figure[]> {
  log(`chat: seeding a room with ${CHAT_MESSAGES} messages…`);
  const bench = await startBenchApp();
  try {
    const [a, b] = await seedMembers(bench.app, 2);
    const roomId = await seedChatRoom(bench.app.db, a, b, CHAT_MESSAGES);
    // The room id is part of the address, so the log line and the figures put {id} in its place
    // and read the same from run to run.
    const path = `/api/chat/${roomId}/messages`;

    // One poll as the app makes it, to check the answer and see its size.
    const res = await fetch(`${bench.url}${path}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${a.token}` },
    });
    // Read as raw bytes instead of through res.json(), because body.length is what the two size
    // figures below are computed from.
    const body = Buffer.from(await res.arrayBuffer());
    const parsed = JSON.parse(body.toString('utf8')) as { data?: unknown[] };
    // Checked before the load starts, so that an error answer is not measured as if it were a
    // poll.
    if (res.status !== 200 || !Array.isArray(parsed.data)) throw new Error(`GET ${path} answered ${res.status}`);
    const shown = parsed.data.length;

    log(`chat: measuring GET ${path.replace(String(roomId), '{id}')} against GET /api/health…`);
    // The result's a and b are the two loads in the order given here, not the members a and b
    // above.
    const { a: health, b: poll } = await loadSideBySide(
      bench.url,
      { paths: ['/api/health'] },
      { paths: [path], token: a.token },
    );
    // Failures are only logged; the figures are still returned, so read them together with this
    // warning.
    if (poll.failures || health.failures) {
      log(`chat: warning: ${poll.failures} failed polls, ${health.failures} failed health requests`);
    }
    // 500 polls/s beside 2,000 health requests/s gives 0.25×. The per-minute figure below counts
    // 12 polls, one every five seconds: 100 KiB a poll makes 1,200 KiB.
    const ratio = poll.rps / health.rps;
    return [
      {
        bench: 'server chat',
        name: `room poll req/s ÷ health req/s (${CHAT_MESSAGES}-message room)`,
        value: `${fmt(ratio, 3)}×`,
        detail: `GET /api/chat/{id}/messages ${fmt(poll.rps)} req/s, GET /api/health ${fmt(health.rps)} req/s (${fmt(poll.requests)} and ${fmt(health.requests)} requests, 16 connections, interleaved)`,
        goal: '-',
      },
      {
        bench: 'server chat',
        name: 'bytes per poll',
        value: `${fmt(body.length / 1024, 1)} KiB`,
        detail: `${fmt(body.length)} B holding ${shown} of the room's ${CHAT_MESSAGES} messages`,
        goal: '-',
      },
      {
        bench: 'server chat',
        name: 'poll bytes per minute, one open room',
        value: `${fmt((body.length * 12) / 1024, 1)} KiB`,
        goal: '-',
      },
    ];
  } finally {
    await bench.close();
  }
}
