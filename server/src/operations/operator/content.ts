// The home carousel's slides and the about article with its contacts. Slides' markup is cleaned
// as item descriptions are; links are web addresses only; image slides' pictures go through the
// photo pipeline. The carousel reads through the cache, which every change clears.
import type { ArticleAdmin, FullContacts, SlideAdmin } from '@lapakora/protocol';
import { MSG, Refusal } from '../../envelope.ts';
import { requireOperator } from '../../operator-session.ts';
import * as catalog from '../../repositories/catalog.ts';
import { cleanDescription } from '../description.ts';
import { absolute, type PictureBase } from '../lists.ts';
import { audit, type OperatorHandlers } from './context.ts';
import { dropPicture, keepPicture, stagePicture, type StagedPicture } from './pictures.ts';

/**
 * Checks what operators enter for slides and articles, stores it and shapes the replies; the texts
 * below are the refusals and confirmations those handlers send. Input that can be judged alone is
 * trimmed or refused first. A transaction then re-reads the old row, writes the new values and
 * adds the audit entry, so a change and its record stand or fall together. Slide changes empty the
 * cache after the commit; saving an article leaves the cache alone. Picture files live outside the
 * database, so saving or deleting a slide collects journal ids in the transaction and settles them
 * once it is over.
 */
export const CONTENT_MSG = {
  badType: 'Jenis slide harus gambar atau html.',
  badLink: 'Tautan harus berupa alamat web yang diawali http:// atau https://.',
  badStyle: 'Gaya tidak boleh memuat alamat (url), ekspresi atau tanda < >.',
  noPicture: 'Slide gambar memerlukan gambar.',
  noContent: 'Isi slide html wajib diisi.',
  slideNotFound: 'Slide tidak ditemukan.',
  badOrder: 'Urutan harus memuat setiap slide tepat satu kali.',
  saved: 'Perubahan disimpan.',
  deleted: 'Slide dihapus.',
  noTitle: 'Judul artikel wajib diisi.',
  badMap: 'Halaman peta harus berupa alamat web yang diawali http:// atau https://.',
  // With an empty origin no map page can pass `mapPage`, so the text asks for an empty field
  // instead of naming an origin.
  mapElsewhere: (origin: string) =>
    origin
      ? `Halaman peta harus dari ${origin}: aplikasi hanya boleh menampilkan peta dari alamat itu (MAP_ORIGIN).`
      : 'Server tidak mengizinkan peta (MAP_ORIGIN kosong): kosongkan halaman peta.',
};

/** "" or an absolute http(s) address. */
export function webLink(raw: string, refusal: string): string {
  const link = raw.trim();
  // Blank input means "no link" and is not an error, so callers can pass optional fields straight
  // in.
  if (!link) return '';
  let url: URL;
  try {
    // Without a base, `new URL` throws on a relative path or a bare host name, and the caller's
    // own refusal text is sent.
    url = new URL(link);
  } catch {
    throw new Refusal(refusal);
  }
  // Parsing alone is not enough: `mailto:` and `javascript:` addresses parse too.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(refusal);
  // The parsed form is kept, not the typed one, so scheme and host come back in lower case.
  return url.toString();
}

/** A map page the app may frame: the pages' policy lets frames come from MAP_ORIGIN only. */
function mapPage(raw: string, allowed: string): string {
  const link = webLink(raw, CONTENT_MSG.badMap);
  // The comparison is exact on scheme, host and port, so `allowed` must be a bare origin without a
  // trailing slash. When `allowed` is empty, any non-empty link is refused.
  if (link && new URL(link).origin !== allowed) throw new Refusal(CONTENT_MSG.mapElsewhere(allowed));
  return link;
}

/** Inline declarations only: nothing that loads an address or runs. */
export function slideStyle(raw: string): string {
  const style = raw.trim();
  // The match ignores case and covers the whole text: `color: red` passes, `URL (x)` does not, nor
  // does any word containing `expression`. The backslash is refused because CSS escapes could
  // spell a banned word in another way.
  if (/url\s*\(|expression|javascript:|@import|[<>\\]/i.test(style)) throw new Refusal(CONTENT_MSG.badStyle);
  return style;
}

/**
 * An image slide's `content` is a stored path that the app needs as a full address, while an html
 * slide's `content` is markup and must pass unchanged.
 */
function slideRecord(base: PictureBase, s: Required<catalog.SlideRow>): SlideAdmin {
  return {
    id: Number(s.id),
    type: s.type,
    content: s.type === 'image' ? absolute(base, s.content) : s.content,
    title: s.title,
    style: s.style,
    link: s.link,
    active: Number(s.active) === 1,
  };
}

/**
 * Reads the stored JSON without ever failing, so one bad record cannot keep the article from
 * opening. Broken JSON, `null` or a bare number gives five empty strings, and so does the `'{}'`
 * passed for an article that does not exist yet.
 */
function contactsOf(json: string): FullContacts {
  let x: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object') x = parsed as Record<string, unknown>;
  } catch {
    // a broken record starts empty
  }
  // A value of another type counts as missing: a phone stored as a number comes back as ''.
  const t = (k: string) => (typeof x[k] === 'string' ? (x[k] as string) : '');
  return { phone: t('phone'), sms: t('sms'), wa: t('wa'), address: t('address'), maps: t('maps') };
}

export const content = {
  'operator slides': async (call) => {
    const rows = await catalog.allSlides(call.services.db);
    return { data: rows.map((s) => slideRecord(call, s)) };
  },

  'operator slide-save': async (call) => {
    const op = requireOperator(call);
    const inp = call.input;
    const type = inp.type ?? '';
    if (type !== 'image' && type !== 'html') throw new Refusal(CONTENT_MSG.badType);
    // A slide is active unless the form sends exactly '0', so a missing field shows it.
    const fields = {
      type,
      title: (inp.title ?? '').trim(),
      style: slideStyle(inp.style ?? ''),
      link: webLink(inp.link ?? '', CONTENT_MSG.badLink),
      active: inp.active === '0' ? 0 : 1,
    };
    // The check comes after cleaning, so markup of which nothing remains counts as empty.
    const html = type === 'html' ? cleanDescription(inp.content ?? '').trim() : '';
    if (type === 'html' && !html) throw new Refusal(CONTENT_MSG.noContent);
    // No id means a new slide. An id that is not 1 to 10 digits, such as "12a", must not fall
    // through to that case, so the next line refuses it.
    const id = inp.id && /^\d{1,10}$/.test(inp.id) ? Number(inp.id) : undefined;
    if (inp.id && id === undefined) throw new Refusal(CONTENT_MSG.slideNotFound);
    const { db, cache, journal } = call.services;
    // This early read lets a bad request fail before any picture is decoded; the transaction reads
    // the slide again before changing it.
    const existing = id === undefined ? undefined : await catalog.slide(db, id);
    if (id !== undefined && !existing) throw new Refusal(CONTENT_MSG.slideNotFound);
    // Only a slide that already is an image slide may be saved without an upload. A new one, or an
    // html slide turned into an image slide, has no picture to keep.
    if (type === 'image' && call.files.length === 0 && existing?.type !== 'image')
      throw new Refusal(CONTENT_MSG.noPicture);
    if (type === 'html' && call.files.length > 0) throw new Refusal(MSG.badRequest);
    // Decoding and writing the file happen before the transaction opens, so it is not held open
    // for that work.
    const picture: StagedPicture | undefined =
      type === 'image' && call.files.length > 0 ? await stagePicture(call.services, call.files, 'full') : undefined;
    let removed: number[] = [];
    try {
      const saved = await db.transaction(async (tx) => {
        // The slide may have changed or gone while the picture was being prepared, so the old
        // values come from this read and not from `existing`.
        const before = id === undefined ? undefined : await catalog.slide(tx, id);
        if (id !== undefined && !before) throw new Refusal(CONTENT_MSG.slideNotFound);
        if (picture) await keepPicture(tx, call.services, picture);
        // An image slide saved without an upload takes over its old path. The comparison below
        // then finds no difference, and the picture stays.
        const contentValue = type === 'html' ? html : (picture?.path ?? before?.content ?? '');
        // The old picture goes when the slide has a new one, or stops being an image slide.
        if (before?.type === 'image' && before.content !== contentValue)
          removed = await dropPicture(tx, call.services, before.content);
        const row = { ...fields, content: contentValue };
        let slideId: number;
        if (before) {
          await catalog.updateSlide(tx, Number(before.id), row);
          slideId = Number(before.id);
        } else {
          // A new slide takes its `sort` from the same transaction that inserts it.
          slideId = await catalog.addSlide(tx, { ...row, sort: await catalog.nextSlideSort(tx) });
        }
        const after = await catalog.slide(tx, slideId);
        if (!after) throw new Refusal(CONTENT_MSG.slideNotFound);
        const { sort: _a, id: _b, ...beforeValues } = before ?? { sort: 0, id: 0 };
        await audit(
          tx,
          op.email,
          before ? 'slide.update' : 'slide.add',
          String(slideId),
          before ? beforeValues : null,
          row,
        );
        return after;
      });
      // Clearing before the commit would let a reader fill the cache with the old slides again.
      cache.invalidate();
      return { msg: CONTENT_MSG.saved, data: slideRecord(call, saved) };
    } finally {
      // Runs after failures too: when the transaction rolled back, the new file has no `pictures`
      // row and is settled away.
      if (picture) await journal.settle(picture.journal);
      await journal.settle(removed);
    }
  },

  'operator slide-delete': async (call) => {
    const op = requireOperator(call);
    const { db, cache, journal } = call.services;
    let removed: number[] = [];
    await db.transaction(async (tx) => {
      const before = await catalog.slide(tx, call.input.id);
      if (!before) throw new Refusal(CONTENT_MSG.slideNotFound);
      if (before.type === 'image') removed = await dropPicture(tx, call.services, before.content);
      await catalog.deleteSlide(tx, before.id);
      await audit(tx, op.email, 'slide.delete', String(before.id), before, null);
    });
    // Reached only after the commit, so a refused or failed delete never gets as far as the files.
    await journal.settle(removed);
    cache.invalidate();
    return { msg: CONTENT_MSG.deleted };
  },

  'operator slide-order': async (call) => {
    const op = requireOperator(call);
    const { ids } = call.input;
    const { db, cache } = call.services;
    await db.transaction(async (tx) => {
      const all = (await catalog.allSlides(tx)).map((s) => Number(s.id));
      const known = new Set(all);
      // Equal length, no duplicates and only known ids together mean a full reordering. With
      // slides 3, 5 and 7, the lists [3,5], [3,3,5] and [3,5,9] each fail one of the three checks.
      if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((i) => known.has(i)))
        throw new Refusal(CONTENT_MSG.badOrder);
      // The position becomes the sort value: [7,3,5] gives slide 7 sort 0, slide 3 sort 1 and
      // slide 5 sort 2.
      for (const [sort, id] of ids.entries()) await catalog.setSlideSort(tx, id, sort);
      await audit(tx, op.email, 'slide.order', 'slides', all, ids);
    });
    cache.invalidate();
    return { msg: CONTENT_MSG.saved };
  },

  'operator article': async (call) => {
    const a = await catalog.article(call.services.db, call.input.link);
    // An article not written yet opens as an empty form under the requested link instead of being
    // refused.
    if (!a) return { data: { link: call.input.link, title: '', content: '', contacts: contactsOf('{}') } };
    return { data: { link: a.link, title: a.title, content: a.content, contacts: contactsOf(a.contacts) } };
  },

  'operator article-save': async (call) => {
    const op = requireOperator(call);
    const inp = call.input;
    const title = inp.title.trim();
    if (!title) throw new Refusal(CONTENT_MSG.noTitle);
    const c = inp.contacts;
    // A map page from a wrong origin throws here, before the transaction opens, so nothing is
    // written.
    const contacts: FullContacts = {
      phone: c.phone.trim(),
      sms: c.sms.trim(),
      wa: c.wa.trim(),
      address: c.address.trim(),
      maps: mapPage(c.maps, call.services.config.mapOrigin),
    };
    // Stored as written: the app cleans article markup when it shows it, as the preview does.
    const next: ArticleAdmin = { link: inp.link, title, content: inp.content, contacts };
    await call.services.db.transaction(async (tx) => {
      // Read before the save overwrites it; null here marks the article's first version in the
      // audit entry.
      const before = await catalog.article(tx, inp.link);
      await catalog.saveArticle(tx, {
        link: inp.link,
        title,
        content: inp.content,
        contacts: JSON.stringify(contacts),
      });
      await audit(
        tx,
        op.email,
        'article.update',
        inp.link,
        before ? { title: before.title, content: before.content, contacts: contactsOf(before.contacts) } : null,
        { title, content: inp.content, contacts },
      );
    });
    return { msg: CONTENT_MSG.saved, data: next };
  },
} satisfies Partial<OperatorHandlers>;
