// `npm run admin -w server -- <command> [options]`: the operators' command
// line. Each command checks its input and says what it changed.
import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.js';
import { allAds, deleteAd, findAd, insertAd } from './db/ads.js';
import { deactivatePlan, deletePlan, findPlan, insertPlan, listPlans, planWasSold } from './db/membership.js';
import { readSettings, writeSettings } from './db/settings.js';
import {
  auditTrail,
  resolveReport,
  setHidden,
  setSuspended,
  type Acting,
  type Decision,
  type HideableTarget,
  type Outcome,
} from './db/moderation.js';
import { findReport, listReports } from './db/reports.js';
import { findUserByEmail, findUserById, setVerifiedMark, type UserRow } from './db/users.js';
import { printable, reportText } from './moderation.js';
import { reconcileOrders } from './paid_orders.js';
import databasePlugin from './plugins/database.js';
import paymentsPlugin from './plugins/payments.js';
import pushPlugin from './plugins/push.js';
import { receiptDay } from './rules/membership.js';
import type { AppSettings } from './schemas/settings.js';

/**
 * Marks a mistake in what the operator typed, as opposed to a failure of the work itself. main
 * exits with code 2 for this class and 1 for any other error, so a command must throw a plain
 * Error when a scheduler should see that the work failed.
 */
export class UsageError extends Error {}

/**
 * Kept by hand: nothing derives it from the commands table or from the options each command passes
 * to only(), so a new command or option has to be written here too. runAdmin prints it for help
 * and adds it to the error for an unknown command.
 */
const USAGE = `Usage: npm run admin -w server -- <command> [options]

  settings:set [--site-name TEXT] [--tagline TEXT] [--logo-url URL|none]
  release:set --version-code N --version-name TEXT --apk-url https://... --sha256 HEX [--force]
  member:verify EMAIL
  plans:list
  plans:add --type free|paid --name TEXT --price RUPEES [--currency INR] [--description TEXT]
            [--features "one; two; three"] [--sort N]
  plans:remove ID
  ads:list
  ads:add --title TEXT --image-url URL [--link-url URL] [--position N]
  ads:remove ID
  payments:reconcile [--min-age MINUTES]
            asks the gateway about orders still unpaid MINUTES (default 15) after they were
            made and activates the paid ones; run it every 15 minutes or so

  guidelines:show
  guidelines:set [--text TEXT | --text-file FILE] [--url https://...|none] [--same-version]
            new community guidelines: every member agrees to them again at their next start,
            unless --same-version (a wording fix); --url links the full text from the app
  reports:list [--all]
            open reports (--all: every report) with the reported content as it is now
  report:resolve ID --action dismiss|remove|suspend --reason TEXT [--by NAME]
            dismiss it, remove the content (hide the post, comment or message; clear a
            reported profile's designation, bio and photos), or suspend the reported member;
            every open report on the same target is closed with it
  post:hide ID --reason TEXT [--by NAME]       post:restore ID --reason TEXT [--by NAME]
  comment:hide ID --reason TEXT [--by NAME]    comment:restore ID --reason TEXT [--by NAME]
  message:hide ID --reason TEXT [--by NAME]    message:restore ID --reason TEXT [--by NAME]
  member:suspend EMAIL|ID --reason TEXT [--by NAME]
            ends the member's sessions, refuses their sign-in and hides everything of theirs
  member:reinstate EMAIL|ID --reason TEXT [--by NAME]
  moderation:log [--limit N]
            the audit trail of moderation actions, newest first
  Moderation actions are recorded with --by (default: the operating-system user) and --reason.`;

interface Parsed {
  /**
   * The words that are neither options nor option values, in the order typed; the command's own
   * name has been taken off before parsing.
   */
  positional: string[];
  /**
   * Keyed by name without the leading dashes. A flag holds true and other options hold their text;
   * an option given twice keeps the last value.
   */
  options: Map<string, string | true>;
}

/**
 * Options that take no value. A name missing here would swallow the next word as its value, or
 * fail with "needs a value" when it comes last.
 */
const FLAGS = new Set(['force', 'same-version', 'all']);

/**
 * Sorts words by form alone and knows nothing about which command is running; only() afterwards
 * refuses what the command does not accept. For example, 42 --reason spam --all gives positional
 * ["42"] and options reason = "spam", all = true.
 */
export function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // With --price=1499 the sign is at index 7, so the name is characters 2 to 6, "price". Without
    // a sign indexOf gives -1 and the name runs to the end of the word.
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq > 0 ? eq : undefined);
    if (FLAGS.has(name)) {
      options.set(name, true);
    } else if (eq > 0) {
      // Cuts at the first equals sign only, so --text=a=b keeps "a=b" whole. This form is also the
      // way to give a value that itself begins with two dashes.
      options.set(name, arg.slice(eq + 1));
    } else {
      const value = args[i + 1];
      // A following word that starts with two dashes is taken as the next option, so a forgotten
      // value is reported instead of swallowing that option. A single dash passes, which lets -5
      // reach integer() and be judged by its range.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
      // Steps over the value just used; otherwise it would be read again as a positional word and
      // only() would refuse the command.
      i++;
    }
  }
  return { positional, options };
}

/**
 * Each command calls this first, so a misspelt option or a stray word stops it before anything is
 * read or written. The count of positional words must match exactly, which is what lets id() and
 * memberArg() read positional[0] without checking that it is there.
 */
function only(parsed: Parsed, allowed: string[], positional = 0) {
  for (const name of parsed.options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`Unknown option --${name}`);
  }
  if (parsed.positional.length !== positional) {
    throw new UsageError(
      positional === 0
        ? 'This command takes no arguments besides its options'
        : `This command takes ${positional} argument(s)`,
    );
  }
}

/**
 * Returns the trimmed value, or undefined when the option was not given. An option given with
 * nothing but spaces is an error and not an absence, so callers can take undefined to mean "leave
 * this alone". With required set, undefined is never returned, which is why those callers may use
 * the non-null mark.
 */
function text(parsed: Parsed, name: string, max: number, required = false): string | undefined {
  const value = parsed.options.get(name);
  if (value === undefined) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  // String() satisfies the map's type, whose values may be true; the names in FLAGS are read
  // straight from the map and not through this function.
  const v = String(value).trim();
  if (!v) throw new UsageError(`--${name} must not be empty`);
  if (v.length > max) throw new UsageError(`--${name} must be at most ${max} characters`);
  return v;
}

/**
 * Goes through text() first, so absence, blanks and the required check behave the same for
 * numbers. Both bounds are inclusive.
 */
function integer(parsed: Parsed, name: string, min: number, max: number, required = false): number | undefined {
  const v = text(parsed, name, 20, required);
  if (v === undefined) return undefined;
  // The pattern comes before the range because Number() alone would also accept forms such as 1e3
  // or 0x10.
  if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max)
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(v);
}

/**
 * Returns the address as the URL parser writes it, not as typed: the scheme and host come back in
 * lower case and a bare host gains a trailing slash. That normalised form is what gets stored and
 * shown.
 */
function address(value: string, name: string, httpsOnly: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--${name} must be a full address (https://...)`);
  }
  // Parsing alone is not enough: localhost:3000 parses, with "localhost:" as its scheme, and is
  // refused only here.
  const ok = httpsOnly ? url.protocol === 'https:' : url.protocol === 'https:' || url.protocol === 'http:';
  if (!ok) throw new UsageError(`--${name} must be an ${httpsOnly ? 'https' : 'http(s)'} address`);
  return url.toString();
}

function id(parsed: Parsed): number {
  const v = parsed.positional[0];
  // The digits-only pattern refuses signs, decimals and blanks; the second test then refuses 0.
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new UsageError('The id must be a positive whole number');
  return Number(v);
}

/**
 * Lists only the keys present in changes, each with its old and new value. The caller must read
 * before ahead of the write, or both sides would show the new value. JSON.stringify puts quotes
 * around text, so a cleared setting (null) can be told from the word "null".
 */
function describeChanges(before: AppSettings, changes: Partial<AppSettings>): string[] {
  return Object.entries(changes).map(
    ([key, value]) => `  ${key}: ${JSON.stringify(before[key as keyof AppSettings])} -> ${JSON.stringify(value)}`,
  );
}

/**
 * Where a command's output goes. Commands write through this and not straight to the console, so a
 * caller of runAdmin can collect the text; one call may carry several lines.
 */
type Out = (line: string) => void;

/** Who acts and why: --by (default: the operating-system user) and --reason, both written to the audit trail. */
function acting(parsed: Parsed): Acting {
  // Read before anything else here, and callers evaluate acting() before they call the database
  // function, so an action without a reason changes nothing.
  const reason = text(parsed, 'reason', 1000, true)!;
  let operator = text(parsed, 'by', 200);
  if (operator === undefined) {
    try {
      // userInfo() throws when the system has no entry for the current user id, as can happen in a
      // container; the fixed name keeps the command usable there.
      operator = userInfo().username || 'operator';
    } catch {
      operator = 'operator';
    }
  }
  return { operator, reason };
}

/** The member named by the command's argument: an e-mail address or a member id. */
async function memberArg(db: FastifyInstance['db'], parsed: Parsed): Promise<UserRow> {
  const given = parsed.positional[0];
  // Digits alone are looked up as an id and anything else as an e-mail address. The two cannot be
  // confused, since an address needs an @.
  const user = /^\d+$/.test(given) ? await findUserById(db, Number(given)) : await findUserByEmail(db, given);
  if (!user) throw new UsageError(`No member has the ${/^\d+$/.test(given) ? 'id' : 'e-mail'} ${given.trim()}`);
  return user;
}

const memberText = (user: Pick<UserRow, 'id' | 'name' | 'email'>) =>
  `${printable(user.name)} <${printable(user.email)}> (id ${user.id})`;

const TARGET_NAMES: Record<HideableTarget, string> = { post: 'Post', comment: 'Comment', message: 'Message' };

/** post:hide, comment:restore, …: hides or shows one piece of content again. */
function hideCommand(target: HideableTarget, hidden: boolean): Command {
  // Builds the handler once for each pair of target and direction, so the hide and restore
  // commands share the same checks and messages. A missing target is an error, while one already
  // in the wanted state is only reported and the command still succeeds.
  return async ({ db }, parsed, out, now) => {
    only(parsed, ['reason', 'by'], 1);
    const targetId = id(parsed);
    const outcome: Outcome = await setHidden(db, target, targetId, hidden, acting(parsed), now);
    const name = `${TARGET_NAMES[target]} #${targetId}`;
    if (outcome === 'missing') throw new UsageError(`No ${target} has id ${targetId}`);
    if (outcome === 'unchanged') out(`${name} is already ${hidden ? 'hidden' : 'shown'}; nothing changed.`);
    else out(hidden ? `${name} is now hidden from every member.` : `${name} is shown again.`);
  };
}

/** member:suspend and member:reinstate. */
function suspendCommand(suspended: boolean): Command {
  // The member is looked up before the change, so an unknown id or address ends in a UsageError
  // from memberArg and setSuspended gets the id of a row that was found.
  return async ({ db }, parsed, out, now) => {
    only(parsed, ['reason', 'by'], 1);
    const user = await memberArg(db, parsed);
    const outcome = await setSuspended(db, user.id, suspended, acting(parsed), now);
    if (outcome === 'unchanged') {
      out(`${memberText(user)} is already ${suspended ? 'suspended' : 'not suspended'}; nothing changed.`);
    } else if (suspended) {
      out(
        `${memberText(user)} is suspended: signed out everywhere, refused at sign-in, ` +
          'and nothing of theirs is shown to other members.',
      );
    } else {
      out(`${memberText(user)} is reinstated: they may sign in again, and their content is shown again.`);
    }
  };
}

/**
 * The Decision type is gone at run time, so this list is what report:resolve tests the typed word
 * against. A new decision needs an entry here as well as in the type, the usage text and that
 * command's table of messages.
 */
const DECISIONS: Decision[] = ['dismiss', 'remove', 'suspend'];

/** The longest community guidelines text, in characters. */
const GUIDELINES_MAX = 20_000;

/**
 * A handler gets words already parsed but not yet checked. It reports through out, throws
 * UsageError for bad input, and takes the time as now so that the caller sets the clock.
 */
type Command = (app: FastifyInstance, parsed: Parsed, out: Out, now: Date) => Promise<void>;

/** How long an order is left to the app and the webhook before reconciliation asks about it. */
export const RECONCILE_MIN_AGE_MINUTES = 15;

/**
 * The key is the exact word typed on the command line; runAdmin looks the handler up here.
 */
const commands: Record<string, Command> = {
  async 'settings:set'({ db }, parsed, out) {
    only(parsed, ['site-name', 'tagline', 'logo-url']);
    // Holds only the settings that were named, so an omitted option is neither passed to
    // writeSettings nor listed as changed.
    const changes: Partial<AppSettings> = {};
    const name = text(parsed, 'site-name', 80);
    const tagline = text(parsed, 'tagline', 160);
    const logo = text(parsed, 'logo-url', 2048);
    if (name !== undefined) changes.site_name = name;
    if (tagline !== undefined) changes.site_tagline = tagline;
    // The word none clears the logo by storing null, which an omitted option does not do.
    if (logo !== undefined) changes.logo_url = logo === 'none' ? null : address(logo, 'logo-url', false);
    if (Object.keys(changes).length === 0)
      throw new UsageError('Give at least one of --site-name, --tagline, --logo-url');
    const before = await readSettings(db);
    await writeSettings(db, changes);
    out(['App settings changed:', ...describeChanges(before, changes)].join('\n'));
  },

  async 'release:set'({ db }, parsed, out) {
    only(parsed, ['version-code', 'version-name', 'apk-url', 'sha256', 'force']);
    const code = integer(parsed, 'version-code', 1, 2_100_000_000, true)!;
    const name = text(parsed, 'version-name', 50, true)!;
    const apk = address(text(parsed, 'apk-url', 2048, true)!, 'apk-url', true);
    // Lower-cased before the check, so a digest pasted in capitals is accepted and stored in one
    // form. text() has already refused more than 64 characters; the pattern refuses fewer.
    const sha = text(parsed, 'sha256', 64, true)!.toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha)) throw new UsageError("--sha256 must be the 64 hex digits of the APK's SHA-256");
    // All five values are written together, so the address and digest of one build are not mixed
    // with those of another. Without --force the last one is written as false, which ends a forced
    // update set by an earlier release.
    const changes: Partial<AppSettings> = {
      android_version_code: code,
      android_version_name: name,
      android_apk_url: apk,
      android_apk_sha256: sha,
      android_force_update: parsed.options.get('force') === true,
    };
    const before = await readSettings(db);
    await writeSettings(db, changes);
    const lines = ['Android release published:', ...describeChanges(before, changes)];
    // Only a note: the settings are already written by now. An equal code counts too, so
    // publishing 12 over 12 prints it.
    if (code <= before.android_version_code)
      lines.push(
        `Note: version code ${code} is not above the previous ${before.android_version_code}; ` +
          'phones that have it are not offered this build.',
      );
    out(lines.join('\n'));
  },

  async 'member:verify'({ db }, parsed, out, now) {
    only(parsed, [], 1);
    const email = parsed.positional[0];
    const user = await findUserByEmail(db, email);
    if (!user) throw new UsageError(`No member has the e-mail ${email.trim().toLowerCase()}`);
    // Running the command again for the same member writes nothing and still succeeds.
    if (user.is_verified === 1) {
      out(`${user.name} <${user.email}> (id ${user.id}) already carries the verified mark; nothing changed.`);
      return;
    }
    await setVerifiedMark(db, user.id, now);
    out(`${user.name} <${user.email}> (id ${user.id}) now carries the verified mark.`);
  },

  async 'plans:list'({ db }, parsed, out) {
    only(parsed, []);
    const plans = await listPlans(db, false);
    if (plans.length === 0) return out('No membership plans.');
    for (const p of plans) {
      // Prices are held in paise, so 149950 is printed as 1499.50.
      out(
        `#${p.id} ${p.name} [${p.type}] ${(p.price_paise / 100).toFixed(2)} ${p.currency}/year, ` +
          `sort ${p.sort_order}${p.is_active ? '' : ' (inactive)'}`,
      );
    }
  },

  async 'plans:add'({ db }, parsed, out, now) {
    only(parsed, ['type', 'name', 'price', 'currency', 'description', 'features', 'sort']);
    const type = text(parsed, 'type', 10, true)!;
    if (type !== 'free' && type !== 'paid') throw new UsageError('--type must be free or paid');
    const name = text(parsed, 'name', 120, true)!;
    const priceText = text(parsed, 'price', 20, true)!;
    if (!/^\d+(\.\d{1,2})?$/.test(priceText))
      throw new UsageError('--price must be an amount in rupees, like 1499 or 1499.50');
    // Rounding is needed because the product is a floating-point number: 19.99 × 100 comes out
    // just under 1999 and would lose a paisa if it were cut off.
    const pricePaise = Math.round(Number(priceText) * 100);
    if (type === 'free' && pricePaise !== 0) throw new UsageError('A free plan has --price 0');
    // The bounds are in paise: 100 is 1 rupee and 100,000,000 is 1,000,000 rupees, both allowed.
    if (type === 'paid' && (pricePaise < 100 || pricePaise > 100_000_000))
      throw new UsageError('A paid plan costs from 1 to 1000000 rupees');
    const currency = (text(parsed, 'currency', 3) ?? 'INR').toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) throw new UsageError('--currency must be a three-letter code such as INR');
    // Blank parts are dropped, so "one; two;; three" gives three features. With no option the
    // empty text splits into one blank part, which is dropped as well, and the plan is stored with
    // an empty list.
    const features = (text(parsed, 'features', 4000) ?? '')
      .split(';')
      .map((f) => f.trim())
      .filter(Boolean);
    const at = now.toISOString();
    // The description and sort order are checked while this argument is being built, so a bad
    // value there still stops the command before the insert.
    const planId = await insertPlan(db, {
      type,
      name,
      description: text(parsed, 'description', 1000) ?? null,
      price_paise: pricePaise,
      currency,
      features: JSON.stringify(features),
      is_active: 1,
      sort_order: integer(parsed, 'sort', 0, 1_000_000) ?? 0,
      created_at: at,
      updated_at: at,
    });
    out(
      `Added plan #${planId} ${name} [${type}] ${(pricePaise / 100).toFixed(2)} ${currency}/year ` +
        `with ${features.length} feature(s).`,
    );
  },

  async 'plans:remove'({ db }, parsed, out, now) {
    only(parsed, [], 1);
    const planId = id(parsed);
    // Read before the removal, because the closing message needs the name after the row may be
    // gone.
    const plan = await findPlan(db, planId);
    if (!plan) throw new UsageError(`No plan has id ${planId}`);
    if (await planWasSold(db, planId)) {
      // Receipts and memberships refer to it: keep the row, stop listing and selling it.
      await deactivatePlan(db, planId, now);
      out(
        `Plan #${planId} ${plan.name} has memberships or orders, ` +
          'so it was deactivated (no longer listed or sold) rather than deleted.',
      );
    } else {
      await deletePlan(db, planId);
      out(`Deleted plan #${planId} ${plan.name}.`);
    }
  },

  async 'ads:list'({ db }, parsed, out) {
    only(parsed, []);
    const ads = await allAds(db);
    if (ads.length === 0) return out('No sponsored items.');
    for (const a of ads) {
      out(
        `#${a.id} ${a.title ?? '(no title)'} position ${a.position}${a.is_active ? '' : ' (inactive)'}\n` +
          `    image ${a.image_url ?? '-'}\n` +
          `    link  ${a.link_url ?? '-'}`,
      );
    }
  },

  async 'ads:add'({ db }, parsed, out, now) {
    only(parsed, ['title', 'image-url', 'link-url', 'position']);
    const title = text(parsed, 'title', 200, true)!;
    const image = address(text(parsed, 'image-url', 2048, true)!, 'image-url', false);
    const linkText = text(parsed, 'link-url', 2048);
    // The link is optional and stored as null when absent. Unlike the logo setting, none has no
    // special meaning here and is refused as an address.
    const link = linkText === undefined ? null : address(linkText, 'link-url', false);
    const adId = await insertAd(db, {
      title,
      image_url: image,
      link_url: link,
      is_active: 1,
      position: integer(parsed, 'position', 0, 1_000_000) ?? 0,
      created_at: now.toISOString(),
    });
    out(`Added sponsored item #${adId} "${title}".`);
  },

  async 'payments:reconcile'(app, parsed, out) {
    only(parsed, ['min-age']);
    // The default applies only when the option is absent: --min-age 0 stays 0, where || would have
    // turned it into 15.
    const minAge = integer(parsed, 'min-age', 0, 60 * 24 * 365) ?? RECONCILE_MIN_AGE_MINUTES;
    // This returns normally, so a scheduled run on a server without a gateway does not count as a
    // failure.
    if (app.payments.mode === 'off') {
      out('No payment gateway is set up (RAZORPAY_KEY_ID/RAZORPAY_KEY_SECRET): nothing to reconcile.');
      return;
    }
    // The orders are dealt with inside this call; what follows only reports on its three lists:
    // activated, still unpaid and failed.
    const result = await reconcileOrders(app, minAge);
    const lines = [
      `Checked ${result.checked} order(s) still unpaid ${minAge} minute(s) after they were made ` +
        `(${app.payments.mode} gateway).`,
    ];
    for (const { order, paymentId, expiresAt } of result.activated) {
      const member = order.user_id === null ? undefined : await findUserById(app.db, order.user_id);
      lines.push(
        `  ${order.gateway_order_id}: paid by ${paymentId}; ${order.plan_name} for ` +
          `${member ? `${member.name} <${member.email}>` : `member #${order.user_id}`} ` +
          `now active until ${receiptDay(expiresAt)}`,
      );
    }
    lines.push(`  ${result.activated.length} activated, ${result.stillUnpaid.length} still unpaid.`);
    for (const { order, reason } of result.failed) lines.push(`  ${order.gateway_order_id}: not checked (${reason})`);
    // Printed before the failure below is thrown, so the operator still sees which orders were
    // activated when others could not be checked.
    out(lines.join('\n'));
    // A scheduler sees the failure; the next run asks about those orders again.
    if (result.failed.length > 0)
      throw new Error(`${result.failed.length} order(s) could not be checked; run it again`);
  },

  async 'guidelines:show'({ db }, parsed, out) {
    only(parsed, []);
    const s = await readSettings(db);
    out(
      `Community guidelines, version ${s.guidelines_version}` +
        `${s.guidelines_url ? `, published at ${s.guidelines_url}` : ''}:\n\n${s.guidelines_text}`,
    );
  },

  async 'guidelines:set'({ db }, parsed, out) {
    only(parsed, ['text', 'text-file', 'url', 'same-version']);
    let newText = text(parsed, 'text', GUIDELINES_MAX);
    const file = text(parsed, 'text-file', 4096);
    if (newText !== undefined && file !== undefined) throw new UsageError('Give --text or --text-file, not both');
    if (file !== undefined) {
      try {
        // File text does not pass through text(), so trimming and the checks for empty and too
        // long are repeated here for it.
        newText = (await readFile(file, 'utf8')).trim();
      } catch (err) {
        throw new UsageError(`Cannot read ${file}: ${(err as Error).message}`);
      }
      if (!newText) throw new UsageError(`${file} is empty`);
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
      // once.
      if ([...newText].length > GUIDELINES_MAX)
        throw new UsageError(`The guidelines must be at most ${GUIDELINES_MAX} characters`);
    }
    const url = text(parsed, 'url', 2048);
    const changes: Partial<AppSettings> = {};
    if (newText !== undefined) changes.guidelines_text = newText;
    if (url !== undefined) changes.guidelines_url = url === 'none' ? null : address(url, 'url', true);
    // Tested before the version is added to changes, so --same-version on its own is refused and a
    // new version cannot be made without a new text or address.
    if (Object.keys(changes).length === 0) throw new UsageError('Give --text, --text-file or --url');
    const before = await readSettings(db);
    const sameVersion = parsed.options.get('same-version') === true;
    // Any change raises the version unless the flag is given, even one to the address alone:
    // version 3 becomes 4.
    if (!sameVersion) changes.guidelines_version = before.guidelines_version + 1;
    await writeSettings(db, changes);
    const lines = ['Community guidelines changed:'];
    // Reports the lengths and not the texts, which may run to thousands of characters.
    if (changes.guidelines_text !== undefined)
      lines.push(
        `  text: ${[...changes.guidelines_text].length} characters (were ${[...before.guidelines_text].length})`,
      );
    if (changes.guidelines_url !== undefined)
      lines.push(`  url: ${JSON.stringify(before.guidelines_url)} -> ${JSON.stringify(changes.guidelines_url)}`);
    lines.push(
      sameVersion
        ? `  version ${before.guidelines_version} kept: members are not asked again.`
        : `  version ${before.guidelines_version} -> ${changes.guidelines_version}: every member agrees to them ` +
            'again at their next start, and cannot post, comment or publish a job until they do.',
    );
    out(lines.join('\n'));
  },

  async 'reports:list'({ db }, parsed, out) {
    only(parsed, ['all']);
    const all = parsed.options.get('all') === true;
    const reports = await listReports(db, { all });
    if (reports.length === 0) return out(all ? 'No reports.' : 'No open reports.');
    out(reports.map(reportText).join('\n\n'));
    if (!all) {
      out(
        `\n${reports.length} open report(s). Decide with: report:resolve ID --action dismiss|remove|suspend --reason TEXT`,
      );
    }
  },

  async 'report:resolve'({ db }, parsed, out, now) {
    only(parsed, ['action', 'reason', 'by'], 1);
    const reportId = id(parsed);
    // The cast proves nothing by itself; the check on the next line is what makes it true.
    const decision = text(parsed, 'action', 20, true) as Decision;
    if (!DECISIONS.includes(decision)) throw new UsageError('--action must be dismiss, remove or suspend');
    // Taken before the report is looked up, so a missing reason is refused without touching the
    // database.
    const who = acting(parsed);
    const report = await findReport(db, reportId);
    if (!report) throw new UsageError(`No report has id ${reportId}`);
    // A report is decided once. Since one decision can close several reports, this one may have
    // been closed through another on the same target.
    if (report.status !== 'open') throw new UsageError(`Report #${reportId} is already closed (${report.status})`);
    // resolveReport takes the reported member's id as a flat field, so it is copied out of the
    // nested reported object.
    const { outcome, closed } = await resolveReport(
      db,
      { ...report, reported_member_id: report.reported.id },
      decision,
      who,
      now,
    );
    // All three messages are built and one is picked, so each must be able to form whatever the
    // decision was. The outcome is what separates a change just made from a target that was
    // already in that state or no longer exists.
    const done: Record<Decision, string> = {
      dismiss: 'dismissed',
      remove:
        report.target_type === 'member'
          ? outcome === 'done'
            ? "the profile's designation, bio and photos were removed"
            : 'the profile had nothing to remove'
          : outcome === 'done'
            ? `the ${report.target_type} is now hidden from every member`
            : outcome === 'missing'
              ? `the ${report.target_type} no longer exists`
              : `the ${report.target_type} was hidden already`,
      suspend:
        outcome === 'done'
          ? `${memberText(report.reported)} is suspended`
          : `${printable(report.reported.name)} was suspended already`,
    };
    // The list of closed reports may include the one named, which the message already mentions.
    // With closed 4, 7 and 9 after resolving 7, the line ends with "#4, #9".
    const others = closed.filter((c) => c !== reportId);
    out(
      `Report #${reportId}: ${done[decision]}.` +
        (others.length ? ` Closed with it: ${others.map((c) => `#${c}`).join(', ')}.` : ''),
    );
  },

  'post:hide': hideCommand('post', true),
  'post:restore': hideCommand('post', false),
  'comment:hide': hideCommand('comment', true),
  'comment:restore': hideCommand('comment', false),
  'message:hide': hideCommand('message', true),
  'message:restore': hideCommand('message', false),
  'member:suspend': suspendCommand(true),
  'member:reinstate': suspendCommand(false),

  async 'moderation:log'({ db }, parsed, out) {
    only(parsed, ['limit']);
    const rows = await auditTrail(db, { limit: integer(parsed, 'limit', 1, 10_000) ?? 50 });
    if (rows.length === 0) return out('No moderation actions yet.');
    for (const r of rows) {
      out(
        `#${r.id} ${r.created_at} ${printable(r.operator)}: ${r.action} ${r.target_type} ${r.target_id}` +
          `${r.report_id !== null ? ` (report #${r.report_id})` : ''}: ${printable(r.reason)}`,
      );
    }
  },

  async 'ads:remove'({ db }, parsed, out) {
    only(parsed, [], 1);
    const adId = id(parsed);
    // Loaded first both to refuse an unknown id and to keep the title for the message after the
    // row is deleted.
    const ad = await findAd(db, adId);
    if (!ad) throw new UsageError(`No sponsored item has id ${adId}`);
    await deleteAd(db, adId);
    out(`Deleted sponsored item #${adId} "${ad.title ?? ''}".`);
  },
};

/** Runs one command against the server's database, gateway and push sender at `now`; throws UsageError on bad input. */
export async function runAdmin(
  app: FastifyInstance,
  args: string[],
  out: Out = console.log,
  now = new Date(),
): Promise<void> {
  const [command, ...rest] = args;
  // Help counts as success and is recognised only as the first word; after a command, --help is
  // read as an ordinary option.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return;
  }
  const run = commands[command];
  if (!run) throw new UsageError(`Unknown command "${command}"\n\n${USAGE}`);
  // The command word is already split off, so the handler's positional[0] is its own first
  // argument.
  await run(app, parseArgs(rest), out, now);
}

/** The database (migrated), the payment gateway and push, as the server has them; logs go to stderr. */
async function adminServices(config: Config): Promise<FastifyInstance> {
  // Keeps standard output for the command's own text, so it can be piped or saved without log
  // lines in it.
  const app = Fastify({ logger: { level: 'warn', stream: process.stderr } });
  app.decorate('config', config);
  await app.register(databasePlugin);
  await app.register(pushPlugin);
  await app.register(paymentsPlugin);
  // Waits until the plugins have loaded, so that app.db and app.payments exist before a command
  // uses them. listen() is not called, so no port is opened.
  await app.ready();
  return app;
}

async function main() {
  // Stays undefined when the configuration or the services fail to load, hence the optional call
  // in the finally block.
  let app: FastifyInstance | undefined;
  try {
    const config = loadConfig(process.env);
    app = await adminServices(config);
    await runAdmin(app, process.argv.slice(2), console.log, config.now());
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      // Sets the code and does not call process.exit(), which would end the process before the
      // finally block closes the app.
      process.exitCode = 2;
    } else {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    }
  } finally {
    // Runs after success and failure alike, so the services are shut down before the process ends.
    await app?.close();
  }
}

// True only when this module is the script Node was started with; importing runAdmin or parseArgs
// from elsewhere runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main();
}
