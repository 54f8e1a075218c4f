// The "Klien baru" form: which fields a kind shows, and the request body built from what was typed.
// Pure, so the rules are tested without a screen.
import {
  type CatalogueChoice,
  choiceLabel,
  type EventSection,
  eventSection,
  kindByCode,
} from './eventCatalogue';
import {
  COUPLE_KINDS,
  COUPLE_MESSAGE,
  clientExtrasMessage,
  eventInputMessage,
  isCalendarDay,
  validateClientBody,
} from './eventInput';

export type Plan = 'PREMIUM' | 'GUESTBOOK';

export const TYPED_DATE_MESSAGE =
  'Tanggal acara belum benar. Tulis tanggal/bulan/tahun, misalnya 18/04/2027, atau pilih di kalender.';

/**
 * The event date as the service takes it (year-month-day), from what Indonesians write: "18/04/2027",
 * "18-4-2027", "18.04.2027", or the calendar's "2027-04-18". Empty text is no date (''); a text that
 * names no real day is undefined.
 */
export function eventDateIso(typed: string): string | undefined {
  const t = typed.trim();
  if (t === '') return '';
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  const parts = iso ? [iso[1], iso[2], iso[3]] : local ? [local[3], local[2], local[1]] : undefined;
  if (!parts) return undefined;
  const [y, m, d] = parts;
  const text = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  return isCalendarDay(text) ? text : undefined;
}

/**
 * WhatsApp's chat with the client's number, the link's text filled in; undefined without a number that
 * WhatsApp can reach (the share sheet goes instead).
 */
export function whatsAppTo(phone: string, text: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  const international = digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
  if (!/^[1-9]\d{7,14}$/.test(international)) return undefined;
  return `https://wa.me/${international}?text=${encodeURIComponent(text)}`;
}

/** The calendar's "2027-04-18" as the field shows it: "18/04/2027". */
export function typedDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/**
 * Holds raw input exactly as typed; trimming and number parsing wait until buildClientBody. The
 * three maps are keyed by kind as well as field, which keeps each kind's text apart when the user
 * switches.
 */
export interface NewClientState {
  kind: string;
  plan: Plan;
  brideNick: string;
  groomNick: string;
  eventDate: string;
  clientPhone: string;
  title: string;
  /** Text per "{kind}:{role}". */
  personText: Readonly<Record<string, string>>;
  /** Text per "{kind}:{detail}" of free-text details. */
  detailText: Readonly<Record<string, string>>;
  /** Chosen code per "{kind}:{detail}" of choice details. */
  detailChoice: Readonly<Record<string, string>>;
}

/**
 * Each call returns a new object with new maps, so two forms share nothing. The starting kind is a
 * couple kind, so the form opens on the two nickname fields.
 */
export function initialClientState(): NewClientState {
  return {
    kind: 'wedding',
    plan: 'PREMIUM',
    brideNick: '',
    groomNick: '',
    eventDate: '',
    clientPhone: '',
    title: '',
    personText: {},
    detailText: {},
    detailChoice: {},
  };
}

/**
 * Sets the order of fields and of people in the body. It is also a filter: a role that the
 * catalogue gives a kind but that is absent here gets no field.
 */
const ROLE_ORDER = ['CHILD', 'CELEBRANT', 'GRADUATE', 'DECEASED', 'FATHER', 'MOTHER', 'HOST'];

/**
 * Kinds without an entry fall back to the general host label in personLabel.
 */
const HOST_LABELS: Readonly<Record<string, string>> = {
  reunion: 'Nama panitia',
  memorial: 'Keluarga yang mengundang',
  hajj_farewell: 'Nama calon jemaah',
  religious_gathering: 'Tuan rumah atau majelis',
  open_house: 'Keluarga atau kelompok',
  family_worship: 'Nama keluarga',
  birthday: 'Yang mengadakan (boleh kosong)',
};

export function personLabel(kind: string, role: string): string {
  switch (role) {
    case 'CHILD':
      return 'Nama panggilan anak';
    case 'CELEBRANT':
      return kind === 'birthday_child' ? 'Nama panggilan anak' : 'Nama yang berulang tahun';
    case 'GRADUATE':
      return 'Nama wisudawan';
    case 'DECEASED':
      return 'Nama almarhum atau almarhumah';
    case 'FATHER':
      return 'Nama ayah';
    case 'MOTHER':
      return kind === 'baby_shower' ? 'Nama calon ibu' : 'Nama ibu';
    case 'HOST':
      return HOST_LABELS[kind] ?? 'Nama tuan rumah';
    default:
      return 'Nama tuan rumah';
  }
}

type DetailInput = 'number' | 'text' | 'choice';

/**
 * Translates a catalogue requirement code into an input. For choices, list names the EventSection
 * property that holds the options. Codes without an entry, such as TITLE, yield no detail field.
 */
const REQUIREMENT_FIELDS: Readonly<
  Record<string, { detail: string; label: string; input: DetailInput; list?: keyof EventSection }>
> = {
  AGE: { detail: 'age', label: 'Usia ke-', input: 'number' },
  THANKS_TYPE: { detail: 'thanksType', label: 'Jenis syukuran', input: 'choice', list: 'kindThanksTypes' },
  WORSHIP_TYPE: { detail: 'worshipType', label: 'Jenis ibadah', input: 'choice', list: 'kindWorshipTypes' },
  SCHOOL: { detail: 'school', label: 'Nama sekolah, kampus, atau kelompok', input: 'text' },
  COHORT: { detail: 'cohort', label: 'Angkatan atau tahun lulus', input: 'text' },
  CAMPUS: { detail: 'campus', label: 'Sekolah atau kampus', input: 'text' },
};

export interface PersonField {
  key: string;
  role: string;
  label: string;
}

/**
 * The key is "{kind}:{detail}" and finds the typed value in the state, while detail alone is the
 * property name in the request body. For number and text inputs choices is empty.
 */
export interface DetailField {
  key: string;
  detail: string;
  label: string;
  input: DetailInput;
  choices: { code: string; label: string }[];
}

export interface FormLayout {
  /** Wedding and engagement: the two nickname fields instead of people and details. */
  couple: boolean;
  people: PersonField[];
  details: DetailField[];
  /** The kind requires "TITLE": the field "Judul undangan" is shown. */
  title: boolean;
}

/**
 * The section supplies only the options of choice fields; roles and requirements come from
 * kindByCode. An unknown kind gets the same empty lists as a couple kind, so buildClientBody
 * gathers no people for it and validation answers with a message.
 */
export function formLayout(kind: string, section: EventSection = eventSection()): FormLayout {
  const spec = kindByCode(kind);
  if (!spec || COUPLE_KINDS.has(kind)) return { couple: true, people: [], details: [], title: false };
  const people = ROLE_ORDER.filter((r) => Object.hasOwn(spec.roles, r)).map((role) => ({
    key: `${kind}:${role}`,
    role,
    label: personLabel(kind, role),
  }));
  const details: DetailField[] = [];
  // Details follow the order of the catalogue's requirements: for reunion the school comes before
  // the cohort.
  for (const code of spec.required) {
    const field = REQUIREMENT_FIELDS[code];
    if (!field) continue;
    const list = field.list ? (section[field.list] as readonly CatalogueChoice[]) : [];
    details.push({
      key: `${kind}:${field.detail}`,
      detail: field.detail,
      label: field.label,
      input: field.input,
      choices: list.map((c) => ({ code: c.code, label: choiceLabel(c) })),
    });
  }
  return { couple: false, people, details, title: spec.required.includes('TITLE') };
}

/**
 * For these roles the typed name is sent twice, as fullName and as nick. The mother of a
 * baby_shower is added separately, because MOTHER needs no nick in the other kinds.
 */
const NICK_ROLES = new Set(['CHILD', 'CELEBRANT']);

/**
 * Only plan is typed, since the remaining properties vary by kind.
 */
export type ClientBody = Record<string, unknown> & { plan: Plan };

/** The body of POST "/partner/clients", or the message that stops the submission. */
export function buildClientBody(state: NewClientState): { body: ClientBody } | { message: string } {
  const kind = state.kind;
  let body: Record<string, unknown>;
  if (COUPLE_KINDS.has(kind)) {
    const bride = state.brideNick.trim();
    const groom = state.groomNick.trim();
    if (bride === '' || groom === '') return { message: COUPLE_MESSAGE };
    body = { bride, groom, ...(kind === 'engagement' ? { kind } : {}) };
  } else {
    const layout = formLayout(kind);
    const people: Record<string, string>[] = [];
    for (const field of layout.people) {
      const text = (state.personText[field.key] ?? '').trim();
      if (text === '') continue;
      const nick = NICK_ROLES.has(field.role) || (kind === 'baby_shower' && field.role === 'MOTHER');
      people.push({ role: field.role, fullName: text, ...(nick ? { nick: text } : {}) });
    }
    const details: Record<string, unknown> = {};
    for (const field of layout.details) {
      if (field.input === 'choice') {
        const choice = state.detailChoice[field.key];
        if (choice !== undefined && choice !== '') details[field.detail] = choice;
        continue;
      }
      const text = (state.detailText[field.key] ?? '').trim();
      if (field.input === 'number') {
        if (/^[+-]?\d+$/.test(text)) details[field.detail] = Number.parseInt(text, 10);
      } else if (text !== '') {
        details[field.detail] = text;
      }
    }
    const title = state.title.trim();
    body = { kind, people, details, ...(layout.title && title !== '' ? { title } : {}) };
  }
  // Weddings are checked too, so an over-long nickname is told here rather than refused by the server.
  const message = eventInputMessage(validateClientBody(body));
  if (message !== undefined) return { message };

  const eventDate = eventDateIso(state.eventDate);
  if (eventDate === undefined) return { message: TYPED_DATE_MESSAGE };
  const clientPhone = state.clientPhone.trim();
  const extras = clientExtrasMessage(eventDate, clientPhone);
  if (extras !== undefined) return { message: extras };
  return {
    body: {
      ...body,
      plan: state.plan,
      ...(eventDate !== '' ? { eventDate } : {}),
      ...(clientPhone !== '' ? { clientPhone } : {}),
    },
  };
}
