// The chat room as members read it, in the real browser against the real
// backend: it opens at the newest message however long the conversation,
// long texts stay inside their bubbles, the field grows with its text, and
// older messages come on request without moving what the member reads.
import type { Locator, Page, Route } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { addMessages, roomOf } from '../support/chat_seed';
import { expect, expectOk, test, uniqueEmail, type Member, type RegisterMember } from '../support/fixtures';
import {
  button,
  expectFeed,
  expectMessageBar,
  expectOnTop,
  field,
  isOnTop,
  screenshot,
  signIn,
  tab,
} from '../support/ui';

const PASSWORD = 'room-Password 1';
// The room asks every five seconds; "within one poll" leaves room for the answer.
const ONE_POLL_MS = 7_000;
/**
 * Tested against two different things: page.route gives it the whole URL, isMessagesAnswer only
 * the path. Because the pattern ends in $, a URL with a query string matches in the second use and
 * not in the first.
 */
const MESSAGES_PATH = /\/api\/chat\/\d+\/messages$/;
const MESSAGE_HINT = 'Type a message...';

/** Message n of a seeded room; their lengths vary, so do their bubbles. */
const seeded = (n: number) => `Message ${n}${' and a few more words'.repeat(n % 5)}`;
/**
 * Numbers run from 1 to count, oldest first, so seeded(count) is the newest message. The tail
 * repeats n % 5 times: message 20 is plain "Message 20", while message 21 ends in one "and a few
 * more words".
 */
const seededTexts = (count: number) => Array.from({ length: count }, (_, i) => seeded(i + 1));

/**
 * Registers the two members one after the other and returns them in the order a, b. Both names
 * carry the same six random hex digits, because openRoomWith finds a room by the partner's name
 * and a name met twice would be ambiguous.
 */
async function pair(register: RegisterMember, what: string): Promise<[Member, Member]> {
  const tag = randomBytes(3).toString('hex');
  return [
    await register(uniqueEmail(`${what}-a`), PASSWORD, `Asha ${what} ${tag}`),
    await register(uniqueEmail(`${what}-b`), PASSWORD, `Bala ${what} ${tag}`),
  ];
}

/** The message with exactly this text on the screen shown (not one kept under it). */
function message(page: Page, text: string): Locator {
  // Without exact, "Message 2" would also match "Message 20". The visible filter asks only that
  // the element is rendered, not that it is scrolled into view, so toHaveCount works for messages
  // above or below the visible part of the list.
  return page.getByText(text, { exact: true }).locator('visible=true');
}

async function signInAndOpenChats(page: Page, member: Member): Promise<void> {
  await signIn(page, member.email, member.password);
  await expectFeed(page);
  await tab(page, 'Chat').click();
  // first() is needed because a locator that matches several elements makes the expectation fail
  // instead of picking one.
  await expect(page.getByText('Messages', { exact: true }).first()).toBeVisible();
}

async function openRoomWith(page: Page, name: string): Promise<void> {
  // The name can be on the page more than once, hence the visible filter and first(). The URL
  // check that follows holds the caller back until the room's own address, with its numeric id, is
  // shown.
  await page.getByText(name, { exact: true }).locator('visible=true').first().click();
  await expect(page).toHaveURL(/\/chat\/\d+(\?.*)?$/);
}

/**
 * Looks at the path alone, so a query string on the request makes no difference.
 */
const isMessagesAnswer = (url: string) => MESSAGES_PATH.test(new URL(url).pathname);

/** Waits for the room's next poll to be answered. */
async function nextPoll(page: Page): Promise<void> {
  // Sending a message posts to the same path, so the method check keeps a send from passing for a
  // poll. Only an answer that arrives after this call counts; one received earlier does not end
  // the wait.
  await page.waitForResponse((r) => isMessagesAnswer(r.url()) && r.request().method() === 'GET', {
    timeout: ONE_POLL_MS,
  });
}

/** Turns the mouse wheel over the message list, upwards, until `target` is in view. */
async function wheelUpTo(page: Page, target: Locator): Promise<void> {
  const box = await page.getByTestId('messages-list').locator('visible=true').boundingBox();
  expect(box, 'the message list is on screen').not.toBeNull();
  // Wheel events go to whatever lies under the pointer, so the pointer must rest on the list
  // before the first turn.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect
    .poll(
      async () => {
        // Looking comes before turning, so a target already in view ends the loop without being
        // scrolled past. Each false makes poll try again 100 ms later, until its timeout fails the
        // test with the message below.
        if ((await target.count()) > 0 && (await isOnTop(target.first()))) return true;
        await page.mouse.wheel(0, -3000);
        return false;
      },
      { message: 'wheeling up reaches the element', intervals: [100] },
    )
    .toBe(true);
}

test.describe('the chat room', () => {
  test('opens at the newest message with 20 and with 500 messages, also after Refresh and re-entering', async ({
    page,
    api,
    server,
    apiRegisterAndVerify,
  }) => {
    test.setTimeout(120_000);
    const reader = await apiRegisterAndVerify(
      uniqueEmail('newest'),
      PASSWORD,
      `Reader ${randomBytes(3).toString('hex')}`,
    );
    const rooms: Array<{ count: number; partner: Member }> = [];
    for (const count of [20, 500]) {
      const partner = await apiRegisterAndVerify(
        uniqueEmail(`newest-${count}`),
        PASSWORD,
        `Partner ${count} ${randomBytes(3).toString('hex')}`,
      );
      const roomId = await roomOf(api, reader, partner);
      // The messages go in through the server's data directory instead of one request each, and
      // before the page signs in, so the room has its full length when it is first opened.
      addMessages(server.dataDir, roomId, [partner.user.id as number, reader.user.id as number], seededTexts(count));
      rooms.push({ count, partner });
    }
    // A slower link: every load of messages takes a while to answer.
    await page.route(MESSAGES_PATH, async (route: Route) => {
      // The route is set before sign-in, so the very first load of a room is held for 300 ms too.
      // A room that scrolled to its end before the messages were in would then be caught away from
      // the newest one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await signInAndOpenChats(page, reader);

    for (const { count, partner } of rooms) {
      await test.step(`${count} messages`, async () => {
        // A locator is looked up afresh at each use, so this one stays valid after the refresh and
        // after the room is left and entered again.
        const newest = message(page, seeded(count));
        await openRoomWith(page, partner.name);
        await expectOnTop(newest, `message ${count} on opening`);
        // Layout that settles late does not take the room back to its start.
        await nextPoll(page);
        await expectOnTop(newest, `message ${count} after the first poll`);
        await screenshot(page, `chat-room-${count}-newest`);

        await button(page, 'Refresh').click();
        await expectOnTop(newest, `message ${count} after Refresh`);

        await button(page, 'Back').click();
        await expect(page).toHaveURL(/\/chat(\?.*)?$/);
        await openRoomWith(page, partner.name);
        await expectOnTop(newest, `message ${count} on entering again`);
        // Leaves the page on the chat list, where the next round's openRoomWith looks for its
        // partner's name.
        await button(page, 'Back').click();
      });
    }
  });

  test('long texts wrap inside their bubbles; the field grows to 120 and stops at the server’s limit', async ({
    page,
    api,
    apiRegisterAndVerify,
  }) => {
    test.setTimeout(90_000);
    const [a, b] = await pair(apiRegisterAndVerify, 'wrap');
    const roomId = await roomOf(api, a, b);
    // The address part has 29 characters and the repeated word 11 × 9 = 99, together 128. The run
    // of x fills up the rest and the cut at 130 leaves two of them, so the link is 130 characters
    // long.
    const link = `https://example.org/articles/${'ayurveda-'.repeat(11)}${'x'.repeat(130)}`.slice(0, 130);
    // One unbroken word as long as the field's own limit, which a later step checks: there is no
    // space in it at which a line could wrap.
    const token = 'T'.repeat(5000);
    // Sends through the API as the given member and returns the new message's id, from which the
    // bubble's test id is built.
    const sent = async (sender: Member, text: string) => {
      const answer = expectOk(await api.post(`/chat/${roomId}/messages`, { message: text }, sender.token), 'send');
      return (answer.message as { id: number }).id;
    };
    const linkId = await sent(a, link);
    const tokenId = await sent(b, token);
    await signInAndOpenChats(page, a);
    await openRoomWith(page, b.name);

    await test.step('each bubble keeps to its side and its 60-point margin; nothing scrolls sideways', async () => {
      const sizes = (id: number) =>
        page.getByTestId(`message-${id}`).evaluate((bubble) => {
          // Climbs from the bubble to the nearest ancestor that scrolls vertically. If there is
          // none, list ends as null and listScrollsSideways is reported as true, so a missing list
          // fails the test instead of passing it.
          let list: HTMLElement | null = bubble.parentElement;
          while (list && getComputedStyle(list).overflowY !== 'auto' && getComputedStyle(list).overflowY !== 'scroll')
            list = list.parentElement;
          // Positions can be fractions of a pixel, so half a pixel is allowed when edges are
          // compared. The scroll and client widths are rounded to whole numbers, which is why
          // those comparisons allow one pixel.
          const box = bubble.getBoundingClientRect();
          const text = bubble.firstElementChild!.getBoundingClientRect();
          return {
            left: box.left,
            right: window.innerWidth - box.right,
            textInside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
            listScrollsSideways: list ? list.scrollWidth > list.clientWidth + 1 : true,
            pageScrollsSideways: document.documentElement.scrollWidth > window.innerWidth + 1,
          };
        });
      // The signed-in member is a, so the link is the own bubble and the token the other one. The
      // wait makes sure the list is drawn before anything is measured.
      await expect(page.getByTestId(`message-${tokenId}`)).toBeVisible();
      const own = await sizes(linkId);
      const other = await sizes(tokenId);
      // 12 points of list margin on both sides, and 60 more away from the sender's side.
      expect(own.left, 'the own bubble keeps 60 points free on its left').toBeGreaterThanOrEqual(12 + 60 - 0.5);
      expect(own.right, 'the own bubble ends at the list margin').toBeGreaterThanOrEqual(12 - 0.5);
      expect(other.right, 'the other bubble keeps 60 points free on its right').toBeGreaterThanOrEqual(12 + 60 - 0.5);
      expect(other.left).toBeGreaterThanOrEqual(12 - 0.5);
      for (const [what, s] of [
        ['link', own],
        ['token', other],
      ] as const) {
        expect(s.textInside, `the ${what} stays inside its bubble`).toBe(true);
        expect(s.listScrollsSideways, `the list does not scroll sideways (${what})`).toBe(false);
        expect(s.pageScrollsSideways, `the page does not scroll sideways (${what})`).toBe(false);
      }
      await screenshot(page, 'chat-room-long-texts');
    });

    await test.step('the field grows with its lines up to 120, then scrolls inside, and shrinks when sent', async () => {
      const input = field(page, MESSAGE_HINT);
      const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
      const height = async () => (await input.boundingBox())!.height;
      await input.fill('one line');
      const one = await height();
      const heights: number[] = [];
      for (const n of [2, 4, 6]) {
        await input.fill(lines(n));
        heights.push(await height());
      }
      // Each step must add more than 10 to the height, and six lines must still fit within 120. So
      // the growth is measured below the cap, and only the 20 lines further down run into it.
      expect(heights[0], 'two lines are higher than one').toBeGreaterThan(one + 10);
      expect(heights[1]).toBeGreaterThan(heights[0] + 10);
      expect(heights[2]).toBeGreaterThan(heights[1] + 10);
      expect(heights[2]).toBeLessThanOrEqual(120);
      await input.fill(lines(20));
      // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs fractional layout.
      expect(await height()).toBeCloseTo(120, 0);
      expect(await input.evaluate((node) => node.scrollHeight > node.clientHeight), 'it scrolls inside').toBe(true);
      await screenshot(page, 'chat-room-tall-field');
      await button(page, 'Send').click();
      await expect(input).toHaveValue('');
      // The value empties first and the layout may follow later, so the height is polled. It is
      // compared with the height measured for one line at the start of this step.
      await expect.poll(height, { message: 'the emptied field is one line high again' }).toBeCloseTo(one, 0);
    });

    await test.step('the field takes 5,000 characters, emoji counted as one, and the server takes them all', async () => {
      const input = field(page, MESSAGE_HINT);
      await input.fill('😀'.repeat(5001));
      // Spreading a string counts code points. Each emoji is one code point but two UTF-16 units,
      // so plain length would give 10,000 here instead of 5,000.
      expect(await input.evaluate((node) => [...(node as HTMLTextAreaElement).value].length)).toBe(5000);
      // The wait is set up before the tap, so a quick answer cannot be missed. The method check
      // skips the answers to the polls that run meanwhile.
      const posted = page.waitForResponse((r) => isMessagesAnswer(r.url()) && r.request().method() === 'POST');
      await button(page, 'Send').click();
      expect((await posted).status()).toBe(201);
      await expect(input).toHaveValue('');
    });

    await test.step('a refused send shows the server’s reason in red and gives the text back', async () => {
      const reason = 'You are sending messages too fast. Please wait a minute.';
      // Only the POST is answered with 429. The polls on the same path still go to the server, so
      // the send is the only thing that fails.
      await page.route(MESSAGES_PATH, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: reason }) })
          : route.continue(),
      );
      const input = field(page, MESSAGE_HINT);
      await input.fill('one more thing');
      await button(page, 'Send').click();
      await expectMessageBar(page, reason, 'red');
      await expect(input).toHaveValue('one more thing');
      await page.unroute(MESSAGES_PATH);
    });
  });

  test('"Load earlier messages" puts the older page in front, keeping the message read in its place', async ({
    page,
    api,
    server,
    apiRegisterAndVerify,
  }) => {
    test.setTimeout(90_000);
    const [a, b] = await pair(apiRegisterAndVerify, 'earlier');
    const roomId = await roomOf(api, a, b);
    // The latest page holds 500 messages, so 520 leave exactly 20 for one earlier page, after
    // which the button has nothing more to offer.
    const count = 520;
    addMessages(server.dataDir, roomId, [b.user.id as number, a.user.id as number], seededTexts(count));
    await signInAndOpenChats(page, a);
    await openRoomWith(page, b.name);
    await expectOnTop(message(page, seeded(count)), 'the newest message');

    // The latest page holds messages 21 to 520; the older twenty come on request.
    const earlier = button(page, 'Load earlier messages');
    // Checked only after the newest message is on screen. On a list not yet drawn a count of zero
    // would hold for the wrong reason.
    await expect(message(page, seeded(20))).toHaveCount(0);
    await wheelUpTo(page, earlier);
    const firstShown = message(page, seeded(21));
    await expectOnTop(firstShown, 'the oldest message of the latest page');
    // Taken once the list has come to rest with message 21 in view; it is the reference for the
    // check after the older page is put in front.
    const before = (await firstShown.boundingBox())!.y;
    await screenshot(page, 'chat-room-load-earlier');

    await earlier.click();
    // Both waits must come before the position is read again. Until message 1 is in the list and
    // the button is gone, the older page may not be laid out yet, and an unmoved message would
    // prove nothing.
    await expect(message(page, seeded(1))).toHaveCount(1);
    await expect(earlier, 'nothing older remains').toHaveCount(0);
    await expectOnTop(firstShown, 'the message read');
    expect(Math.abs((await firstShown.boundingBox())!.y - before), 'the message read stays in its place').toBeLessThan(
      2,
    );

    await wheelUpTo(page, message(page, seeded(1)));
    await expectOnTop(message(page, seeded(1)), 'the oldest message');

    // A message arriving meanwhile joins the end; the older page stays, and so does the member.
    const top = (await message(page, seeded(1)).boundingBox())!.y;
    expectOk(await api.post(`/chat/${roomId}/messages`, { message: 'arrived later' }, b.token), 'send');
    // Counts the message instead of looking for it in view: the member is at the top of the list,
    // so the new message is rendered far below. It appears only with a poll, hence the longer
    // timeout.
    await expect(message(page, 'arrived later')).toHaveCount(1, { timeout: ONE_POLL_MS });
    await expectOnTop(message(page, seeded(1)), 'the oldest message, after the poll');
    expect((await message(page, seeded(1)).boundingBox())!.y).toBeCloseTo(top, 0);
    // The poll's answer must neither drop the older page nor add it a second time; either would
    // change this count from one.
    await expect(message(page, seeded(2))).toHaveCount(1);
  });
});
