/*
 * Handles sign-in and the path of a membership application through the shared state.applications
 * list. Registering appends a pending entry, the director's decision turns it active or rejected,
 * and a member can log in only once it is active. Handlers check the shape of the input first,
 * then any credentials, then the state, so the status code tells how far a request got.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject, type JsonObject } from '../json';
import { queryParam } from '../query';
import {
  DEPUTY_ROLE,
  formatClock,
  KELTU_USER_ID,
  nextApplicationId,
  ZORVAN_USER_ID,
  type Application,
} from '../state';

/** The client shows these texts to people as they are. */
const WRONG_PIN = "PIN noto'g'ri";
const ACCEPTED = 'Ariza qabul qilindi';
const ALREADY_REGISTERED = "Bu telefon raqami allaqachon ro'yxatdan o'tgan";
const BAD_REQUEST = "So'rov noto'g'ri";

export const PIN_LENGTH = 4;

/** Counted in code points, as the client counts what was typed. */
export const isPin = (v: unknown): v is string =>
  typeof v === 'string' && Array.from(v).length === PIN_LENGTH;
/**
 * Whitespace alone counts as empty, but a value that passes is stored untrimmed.
 */
const isFilled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Checked in this order, and the first failure is the one answered: a blank name with a
 * three-character PIN gets only the name message. Each field of RegisterRequest needs a row here,
 * because the handler casts the body on the strength of these checks.
 */
const REGISTER_FIELDS: [key: string, check: (v: unknown) => boolean, message: string][] = [
  ['name', isFilled, 'Ismni kiriting'],
  ['phone', isFilled, 'Telefon raqamini kiriting'],
  ['pin', isPin, `PIN ${PIN_LENGTH} xonali bo'lsin`],
  ['device_name', (v) => typeof v === 'string', "Qurilma nomi matn bo'lsin"],
];

interface RegisterRequest {
  name: string;
  phone: string;
  pin: string;
  device_name: string;
}

/** A phone that was turned down may apply again; one waiting or accepted may not. */
const blocksNewApplication = (a: Application) => a.status === 'pending' || a.status === 'active';

/** What an approved member's phone learns about itself. */
function profileOf(a: Application) {
  // Any other role, null included, is shown as a plain member.
  const deputy = a.role === DEPUTY_ROLE;
  return {
    user_id: a.id,
    name: a.name,
    role_title: deputy ? "Direktor o'rinbosari" : "A'zo",
    badge: deputy ? '🤝' : '👤',
    permissions: 'Chat ruxsati',
  };
}

interface Decision {
  admin_id: string;
  pin: string;
  user_id: string;
  approved: boolean;
  role: string | null;
}

/**
 * Returns the error text as a string or the decision as an object, and the caller tells them apart
 * with typeof. A missing role becomes null, the same as one sent as null.
 */
function parseDecision(body: JsonObject | null): Decision | string {
  if (!body) return 'body must be a JSON object';
  const { admin_id, pin, user_id, approved, role = null } = body;
  if (typeof admin_id !== 'string' || typeof pin !== 'string') {
    return 'admin_id and pin must be strings';
  }
  if (typeof user_id !== 'string') return 'user_id must be a string';
  if (typeof approved !== 'boolean') return 'approved must be a boolean';
  if (role !== null && typeof role !== 'string') return 'role must be a string when given';
  return { admin_id, pin, user_id, approved, role };
}

export function authRoutes({ state, now, deputyPin, directorPin }: DevContext) {
  // Takes unknown because the pending list passes query parameters straight in, and those may be
  // undefined.
  const isDirector = (adminId: unknown, pin: unknown) =>
    adminId === ZORVAN_USER_ID && pin === directorPin;
  // A phone that applied again after a rejection has several entries. New ones are appended, so
  // the last is current: rejected then pending reads as pending.
  const latestFor = (phone: string) => state.applications.findLast((a) => a.phone === phone);

  return new Hono<AppEnv>()
    .post('/auth/login', async (c) => {
      const body = await readJsonObject(c);
      const phone = body?.phone;
      const pin = body?.pin;
      if (typeof phone !== 'string' || typeof pin !== 'string') {
        return c.json({ ok: false, message: 'phone and pin must be strings' }, 400);
      }
      // The deputy signs in with a user id in the phone field and needs no application. A mismatch
      // falls through to the member lookup.
      if (phone === KELTU_USER_ID && pin === deputyPin) {
        return c.json({ ok: true, user_id: KELTU_USER_ID });
      }
      // The status filter matters because an older rejected entry for the same phone may come
      // first, with a different PIN. An unknown phone and a wrong PIN get the same answer.
      const member = state.applications.find((a) => a.status === 'active' && a.phone === phone);
      if (member && member.pin === pin) return c.json({ ok: true, user_id: member.id });
      return c.json({ ok: false, message: WRONG_PIN }, 401);
    })
    .post('/admin/verify_pin', async (c) => {
      const body = await readJsonObject(c);
      if (typeof body?.admin_id !== 'string' || typeof body.pin !== 'string') {
        return c.json({ ok: false, message: 'admin_id and pin must be strings' }, 400);
      }
      if (!isDirector(body.admin_id, body.pin)) {
        return c.json({ ok: false, message: WRONG_PIN }, 403);
      }
      return c.json({ ok: true });
    })
    .post('/auth/register', async (c) => {
      const body = await readJsonObject(c);
      if (!body) return c.json({ success: false, message: BAD_REQUEST }, 400);
      for (const [key, check, message] of REGISTER_FIELDS) {
        if (!check(body[key])) return c.json({ success: false, message }, 400);
      }
      const { name, phone, pin, device_name } = body as unknown as RegisterRequest;
      // No await separates this check from the push below, so two simultaneous registrations for
      // one phone cannot both pass.
      if (state.applications.some((a) => a.phone === phone && blocksNewApplication(a))) {
        return c.json({ success: false, message: ALREADY_REGISTERED }, 409);
      }
      state.applications.push({
        id: nextApplicationId(state),
        name,
        phone,
        pin,
        device_name,
        time_str: formatClock(now()),
        status: 'pending',
        role: null,
      });
      return c.json({ success: true, message: ACCEPTED });
    })
    .get('/auth/check_status', (c) => {
      const phone = queryParam(c.req.url, 'phone');
      // Catches both an absent parameter and an empty one.
      if (!phone) return c.json({ error: 'phone is required' }, 400);
      const application = latestFor(phone);
      if (!application) return c.json({ status: 'unknown' });
      if (application.status !== 'active') return c.json({ status: application.status });
      return c.json({ status: 'active', ...profileOf(application) });
    })
    .get('/admin/pending_users', (c) => {
      const url = c.req.url;
      if (!isDirector(queryParam(url, 'admin_id'), queryParam(url, 'pin'))) {
        return c.json({ error: WRONG_PIN }, 401);
      }
      // Fields are picked by name, which keeps the applicant's PIN out of the answer.
      return c.json({
        pending_users: state.applications
          .filter((a) => a.status === 'pending')
          .map(({ id, name, phone, time_str }) => ({ id, name, phone, time_str })),
      });
    })
    .post('/admin/approve_user', async (c) => {
      const decision = parseDecision(await readJsonObject(c));
      if (typeof decision === 'string') return c.json({ error: decision }, 400);
      if (!isDirector(decision.admin_id, decision.pin)) return c.json({ error: WRONG_PIN }, 403);
      const application = state.applications.find((a) => a.id === decision.user_id);
      if (!application) return c.json({ error: 'no such application' }, 404);
      // Deciding twice could leave two live applications for one phone.
      if (application.status !== 'pending') {
        return c.json({ error: `the application is already ${application.status}` }, 409);
      }
      application.status = decision.approved ? 'active' : 'rejected';
      // A role sent along with a rejection is dropped, so a rejected entry holds null.
      application.role = decision.approved ? decision.role : null;
      return c.json({ ok: true });
    });
}
