import { type Language, LANGUAGES } from '../domain/i18n.js';
import {
  addBetKind as insertBetKind,
  addNotice as insertNotice,
  deleteContactMessagesBefore,
  deleteNotice,
  existingContactMessages,
  findNotice,
  listBetKinds,
  listExplanations,
  markContactMessagesHandled,
  setExplanation as storeExplanation,
  updateNotice,
} from '../repositories/content.js';
import { boundedText, languageNamed, wholeNumber } from './fields.js';
import { type OperationContext, OperationRefused, runOperation } from './run.js';

export interface NoticeVersion {
  language: string;
  title: string;
  content: string;
}

function readNotice(input: { title: string; content: string }) {
  return {
    title: boundedText(input.title, 'title', 'noticeTitle'),
    content: boundedText(input.content, 'content', 'noticeContent'),
  };
}

/** Publishes one announcement in each of several languages at once; answers their ids, in the order given. */
export async function addNotices(context: OperationContext, versions: readonly NoticeVersion[]): Promise<number[]> {
  return runOperation(context, 'add-notice', async ({ trx, at, record }) => {
    if (versions.length === 0) throw new OperationRefused('write the notice in at least one language');
    const notices = versions.map((version) => ({ language: languageNamed(version.language), ...readNotice(version) }));
    const twice = notices.find((notice, i) => notices.findIndex((n) => n.language === notice.language) !== i);
    if (twice !== undefined) throw new OperationRefused(`the notice is given twice in ${twice.language}`);
    const ids: number[] = [];
    for (const notice of notices) {
      const id = await insertNotice(trx, notice, at);
      record({ subject: `notice ${id}`, after: notice });
      ids.push(id);
    }
    return ids;
  });
}

/** Publishes an announcement in one language; answers its id. */
export async function addNotice(context: OperationContext, input: NoticeVersion): Promise<number> {
  const [id] = await addNotices(context, [input]);
  return id as number;
}

async function storedNotice(trx: OperationContext['db'], id: number) {
  const notice = await findNotice(trx, id);
  if (notice === undefined) throw new OperationRefused(`there is no notice ${id}; it may have been removed`);
  return notice;
}

/** Changes the title and text of an announcement. */
export async function editNotice(
  context: OperationContext,
  input: { id: number; title: string; content: string },
): Promise<void> {
  return runOperation(context, 'edit-notice', async ({ trx, record }) => {
    const notice = readNotice(input);
    const before = await storedNotice(trx, input.id);
    if (before.title === notice.title && before.content === notice.content) {
      throw new OperationRefused(`notice ${input.id} already reads so; there is nothing to change`);
    }
    await updateNotice(trx, input.id, notice);
    record({
      subject: `notice ${input.id}`,
      before: { title: before.title, content: before.content },
      after: notice,
    });
  });
}

/** Takes an announcement down. */
export async function removeNotice(context: OperationContext, input: { id: number }): Promise<void> {
  return runOperation(context, 'remove-notice', async ({ trx, record }) => {
    const before = await storedNotice(trx, input.id);
    await deleteNotice(trx, input.id);
    record({
      subject: `notice ${input.id}`,
      before: { language: before.language, title: before.title, content: before.content },
    });
  });
}

/** Adds a kind of bet; answers its id. */
export async function addBetKind(context: OperationContext, input: { name: string }): Promise<number> {
  return runOperation(context, 'add-bet-kind', async ({ trx, record }) => {
    const name = boundedText(input.name, 'name', 'betKindName');
    const id = await insertBetKind(trx, name);
    record({ subject: `bet kind ${id}`, after: { name } });
    return id;
  });
}

/**
 * Texts given per language, each checked; a language left out, or given the text it has already, is left as it
 * is. Answers the languages that change, with their texts before and after: none when all read so already.
 */
export function changedTexts(
  given: Readonly<Partial<Record<string, string>>>,
  current: ReadonlyMap<string, string>,
): { language: Language; before: string | undefined; after: string }[] {
  const unknown = Object.keys(given).filter((language) => !(LANGUAGES as readonly string[]).includes(language));
  for (const language of unknown) languageNamed(language);
  const changes = LANGUAGES.flatMap((language) => {
    const text = given[language];
    if (text === undefined) return [];
    const after = boundedText(text, 'text', 'text');
    const before = current.get(language);
    return before === after ? [] : [{ language, before, after }];
  });
  return changes;
}

/** Adds or changes the explanation of a kind of bet, in one or several languages at once. */
export async function setExplanations(
  context: OperationContext,
  input: { betKindId: number; texts: Readonly<Partial<Record<string, string>>> },
): Promise<Language[]> {
  return runOperation(context, 'set-explanation', async ({ trx, record }) => {
    if (!(await listBetKinds(trx)).some((kind) => kind.id === input.betKindId)) {
      throw new OperationRefused(`there is no bet kind ${input.betKindId}; "bet-kinds" lists them`);
    }
    const current = (await listExplanations(trx)).get(input.betKindId) ?? new Map<string, string>();
    const changes = changedTexts(input.texts, current);
    for (const { language, before, after } of changes) {
      await storeExplanation(trx, input.betKindId, language, after);
      record({ subject: `bet kind ${input.betKindId} explanation ${language}`, before, after });
    }
    return changes.map((change) => change.language);
  });
}

/** Adds or changes the explanation of a kind of bet in one language. */
export async function setExplanation(
  context: OperationContext,
  input: { betKindId: number; language: string; text: string },
): Promise<void> {
  await setExplanations(context, { betKindId: input.betKindId, texts: { [input.language]: input.text } });
}

const DAY_MS = 86_400_000;

/**
 * Marks contact messages handled, all of them or, when one of the ids names no message, none. A full store makes
 * room by dropping handled messages before any other. Answers the ids it marked now; those marked before stay so.
 */
export async function markContactHandled(
  context: OperationContext,
  input: { ids: readonly number[] },
): Promise<number[]> {
  return runOperation(context, 'mark-contact-handled', async ({ trx, at, record }) => {
    const found = new Set(await existingContactMessages(trx, input.ids));
    const missing = input.ids.filter((id) => !found.has(id));
    if (missing.length > 0) {
      throw new OperationRefused(`there is no contact message ${missing.join(', ')}; "contact-messages" lists them`);
    }
    const marked = await markContactMessagesHandled(trx, input.ids, at);
    // Who marked a message is read from here: the log names each message it marked.
    for (const id of marked) record({ subject: `contact message ${id}`, after: 'handled' });
    return marked;
  });
}

/** Removes every contact message older than `olderThanDays` days, handled or not; answers how many went. */
export async function purgeContactMessages(
  context: OperationContext,
  input: { olderThanDays: string | number },
): Promise<number> {
  const days = wholeNumber(input.olderThanDays, 'days', 1, 36_500);
  return runOperation(context, 'purge-contact-messages', ({ trx, at }) =>
    deleteContactMessagesBefore(trx, at - days * DAY_MS),
  );
}
