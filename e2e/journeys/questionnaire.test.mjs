// The tracer questionnaire as an alumnus fills it in: every kind of input, the follow-up questions of
// the work status, a draft saved and found again after leaving the tab, one submission, and the
// dashboard's statistics counting the answer. Then what keeps the typed answers: a change of the work
// status that can be taken back, and years and numbers checked as typed and refused at their card.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look, lookWithKeyboard } from '../a11y.mjs';
import {
  DEMO,
  MAIL_DOMAIN,
  createAccount,
  journey,
  journeyFixture,
  messageBar,
  openPhone,
  openTab,
  signIn,
} from '../harness.mjs';
import { progressTexts, textOf } from '../questionnaire_definition.mjs';

// A second confirmed alumnus who answers nothing in the first journey (the statistics then count one
// of two); the second journey, which runs after it, answers as Budi.
const BUDI = { email: `budi.hartono@${MAIL_DOMAIN}`, password: 'Rahasia2024' };
const fixture = journeyFixture(async (server) => {
  await createAccount(server.url, {
    nim: '200411100042',
    email: BUDI.email,
    username: 'budi_hartono',
    noHp: '085712345678',
    password: BUDI.password,
  });
});

const Q = Object.fromEntries(
  [
    ['year', 'tahun_lulus'],
    ['date', 'tanggal_yudisium'],
    ['ipk', 'ipk'],
    ['search', 'f401-f416'],
    ...['f8', 'f502', 'f503', 'f505', 'f5a1', 'f5d', 'f1101', 'f1102', 'f18b', 'f14', 'f17'].map((c) => [c, c]),
  ].map(([name, kode]) => [name, textOf(kode)]),
);
const WORKING = 'Bekerja (full time / part time)';
const ROWS = [
  'Etika',
  'Keahlian berdasarkan bidang ilmu',
  'Bahasa Inggris',
  'Penggunaan teknologi informasi',
  'Komunikasi',
  'Kerja sama tim',
  'Pengembangan diri',
];
const SEARCH_WAYS = [
  'Mencari lewat internet/iklan online/milis',
  'Melalui relasi (misalnya dosen, orang tua, saudara, teman)',
];

/**
 * The questionnaire on the page: its list, a card by its question, and a wait for a text such as the
 * progress header's ("3 / 10 soal", "30% selesai"), waited for rather than read once.
 */
function form(page) {
  const list = page.getByRole('list', { name: 'Daftar pertanyaan' });
  return {
    list,
    card: (text) => list.getByRole('listitem').filter({ has: page.getByRole('heading', { name: text, exact: true }) }),
    shows: (text) => page.getByText(text, { exact: true }).waitFor(),
  };
}

test('answer every kind of question, save a draft, find it again, send it, see the statistics', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'questionnaire', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await signIn(phone, DEMO);
    const totalCard = page.getByRole('group', { name: 'Total Alumni' });
    await totalCard.getByText('2 Alumni').waitFor();
    await page.getByRole('group', { name: 'Kerja' }).getByText('0%').waitFor();

    await openTab(page, 'Form');
    const { list, card, shows } = form(page);
    await list.waitFor();
    // What the answers so far show, as sent (code → value), to count the questions on screen.
    const given = {};
    const progress = async (answered) => {
      const { count, percent } = progressTexts(answered, given);
      await shows(count);
      await shows(percent);
    };
    await progress(0);
    await look(phone, 'form', { focus: true });

    // Free text of digits (year) and a number.
    await page.getByRole('textbox', { name: Q.year }).fill('2023');
    await page.getByRole('textbox', { name: Q.ipk }).fill('3.45');
    await progress(2);

    // The date chooser: the picker opens, a day is confirmed, the box shows year-month-day.
    await card(Q.date).getByRole('button', { name: 'Pilih tanggal' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih tanggal' });
    await picker.waitFor();
    await look(phone, 'form-date-picker');
    await picker.locator('.rdp-day:not(.rdp-outside) button').filter({ hasText: /^15$/ }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    const month = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    const chosenDay = `${month}-15`;
    await card(Q.date)
      .getByRole('button', { name: `Tanggal dipilih: ${chosenDay}` })
      .waitFor();

    // The work status decides the follow-ups: self-employed first, then working.
    const f8 = card(Q.f8);
    await f8.getByRole('radio', { name: 'Wiraswasta' }).click();
    given.f8 = 'Wiraswasta';
    await card(Q.f503).waitFor();
    assert.equal(await card(Q.f502).count(), 0);
    await progress(4);

    await f8.getByRole('radio', { name: WORKING }).click();
    given.f8 = WORKING;
    await card(Q.f502).waitFor();
    assert.equal(await card(Q.f503).count(), 0, 'the self-employed follow-ups are gone');
    assert.equal(await card(Q.f18b).count(), 0);
    await progress(4);
    assert.equal(await f8.getByRole('radio', { name: WORKING }).getAttribute('aria-checked'), 'true');
    await look(phone, 'form-followups');

    await page.getByRole('textbox', { name: Q.f5a1 }).fill('Jawa Timur');
    await lookWithKeyboard(phone, 'form-keyboard', page.getByRole('textbox', { name: Q.f5a1 }), {
      fixed: [
        page.getByRole('button', { name: 'Simpan', exact: true }),
        page.getByRole('button', { name: 'Kirim Jawaban' }),
      ],
    });
    // "Lainnya" brings its own follow-up.
    await card(Q.f1101).getByRole('radio', { name: 'Lainnya' }).click();
    given.f1101 = 'Lainnya';
    await page.getByRole('textbox', { name: Q.f1102 }).fill('Koperasi');

    const search = card(Q.search);
    for (const way of SEARCH_WAYS) await search.getByRole('checkbox', { name: way }).click();
    assert.equal(await search.getByRole('checkbox', { checked: true }).count(), 2);

    await card(Q.f14).getByRole('button', { name: 'Nilai 4' }).click();
    await card(Q.f14).getByText('Tinggi', { exact: true }).waitFor();

    const matrix = card(Q.f17);
    for (const [i, row] of ROWS.entries()) {
      await matrix.getByRole('button', { name: `${row}: ${(i % 5) + 1}`, exact: true }).click();
    }
    await matrix.getByRole('img', { name: 'Sudah dijawab' }).waitFor();
    await progress(10);

    // The required questions of working alumni are still open: nothing goes, the first is brought up.
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page.locator('.top-notice').filter({ hasText: '3 pertanyaan wajib belum dijawab' }).waitFor();
    const waiting = page.getByRole('textbox', { name: Q.f502 });
    await page.waitForFunction((el) => document.activeElement === el, await waiting.elementHandle());
    // Brought to the top of the list (a smooth scroll): looked at once it has come to rest there.
    await page.waitForFunction(
      (el) => {
        const top = el.closest('[role="listitem"]').getBoundingClientRect().top;
        const rest = el.dataset.restTop === String(top);
        el.dataset.restTop = String(top);
        return rest && top < innerHeight / 2;
      },
      await waiting.elementHandle(),
      { polling: 100 },
    );
    await look(phone, 'form-required');
    await waiting.fill('2');
    await page.getByRole('textbox', { name: Q.f505 }).fill('6500000');
    await card(Q.f5d).getByRole('radio').first().click();
    await progress(13);
    await look(phone, 'form-answered');

    // Scrolled to the end: the last card clears the bottom bar.
    await list.evaluate((el) => el.parentElement.scrollTo({ top: el.parentElement.scrollHeight }));
    await page.getByRole('button', { name: 'Reset Draft' }).waitFor();
    const lastCard = await list.getByRole('listitem').last().boundingBox();
    const bar = await page.getByRole('button', { name: 'Simpan', exact: true }).boundingBox();
    assert.ok(lastCard.y + lastCard.height <= bar.y, 'the last card is not under the bottom bar');
    await look(phone, 'form-end');

    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.locator('.top-notice').filter({ hasText: 'Jawaban disimpan sementara' }).waitFor();
    await look(phone, 'form-saved');

    // Away and back: the tab is made anew and the draft comes back.
    await openTab(page, 'Home');
    await page.getByRole('heading', { name: /^Halo / }).waitFor();
    await openTab(page, 'Form');
    await list.waitFor();
    await card(Q.f502).waitFor();
    assert.equal(await page.getByRole('textbox', { name: Q.year }).inputValue(), '2023');
    assert.equal(await page.getByRole('textbox', { name: Q.f1102 }).inputValue(), 'Koperasi');
    assert.equal(await card(Q.f8).getByRole('radio', { name: WORKING }).getAttribute('aria-checked'), 'true');
    await card(Q.date)
      .getByRole('button', { name: `Tanggal dipilih: ${chosenDay}` })
      .waitFor();
    assert.equal(await card(Q.search).getByRole('checkbox', { checked: true }).count(), 2);
    assert.equal(await card(Q.f14).getByRole('button', { name: 'Nilai 4' }).getAttribute('aria-pressed'), 'true');
    assert.equal(await card(Q.f17).getByRole('button', { name: 'Etika: 1' }).getAttribute('aria-pressed'), 'true');
    await progress(13);

    // One request with every answer; matrix rows go as one object, ticked labels as JSON text.
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/answers',
    );
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    const reply = await sent;
    const body = JSON.parse(reply.request().postData());
    const { submitted_at: submittedAt } = (await reply.json()).data;
    await page.locator('.top-notice').filter({ hasText: 'Jawaban berhasil dikirim!' }).waitFor();
    const sentOn = `Terkirim pada ${new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${submittedAt.slice(0, 10)}T00:00:00Z`))}`;
    await shows(sentOn);
    await look(phone, 'form-sent');
    const values = body.answers.map((a) => a.value);
    assert.equal(body.answers.length, 13);
    assert.ok(
      values.includes('2023') && values.includes(WORKING) && values.includes(chosenDay) && values.includes('4'),
    );
    assert.ok(values.includes(JSON.stringify(SEARCH_WAYS)));
    assert.ok(values.includes(JSON.stringify(Object.fromEntries(ROWS.map((r, i) => [r, String((i % 5) + 1)])))));

    // The dashboard counts the working alumnus: one of two.
    await openTab(page, 'Home');
    await page.getByRole('group', { name: 'Kerja' }).getByText('50%').waitFor();
    await page.getByRole('group', { name: 'Wirausaha' }).getByText('0%').waitFor();
    await totalCard.getByText('2 Alumni').waitFor();
    await look(phone, 'home-statistics');

    // Signed out and in again, the draft is gone with the session: the form starts from the record.
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Konfirmasi Logout' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await signIn(phone, DEMO);
    await openTab(page, 'Form');
    await list.waitFor();
    await shows(sentOn);
    await progress(13);
    assert.equal(await page.getByRole('textbox', { name: Q.year }).inputValue(), '2023');
    assert.equal(await card(Q.f8).getByRole('radio', { name: WORKING }).getAttribute('aria-checked'), 'true');
    assert.equal(await card(Q.f17).getByRole('button', { name: 'Etika: 1' }).getAttribute('aria-pressed'), 'true');

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});

test('a change of the work status can be taken back; years and numbers are checked as typed and at the send', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'questionnaire-checks', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await signIn(phone, BUDI);
    await openTab(page, 'Form');
    const { list, card, shows } = form(page);
    await list.waitFor();
    const field = (text) => page.getByRole('textbox', { name: text });
    const working = progressTexts(3, { f8: WORKING }).count;
    const sent = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/answers') sent.push(r);
    });

    // Working, with two follow-ups answered.
    const f8 = card(Q.f8);
    await f8.getByRole('radio', { name: WORKING }).click();
    await field(Q.f502).fill('3');
    await field(Q.f5a1).fill('Jawa Timur');
    await shows(working);

    // The status already chosen, tapped again: nothing changes, nothing is offered.
    await f8.getByRole('radio', { name: WORKING }).click();
    await shows(working);
    assert.equal(await field(Q.f502).inputValue(), '3');
    assert.equal(await messageBar(page, 'Jawaban lanjutan dihapus').count(), 0);

    // Another status clears the typed follow-ups, and "Urungkan" puts them back with the status.
    await f8.getByRole('radio', { name: 'Wiraswasta' }).click();
    const bar = messageBar(page, 'Jawaban lanjutan dihapus');
    await bar.waitFor();
    await shows(progressTexts(1, { f8: 'Wiraswasta' }).count);
    assert.equal(await card(Q.f502).count(), 0);
    await look(phone, 'form-undo');
    await bar.getByRole('button', { name: 'Urungkan' }).click();
    await bar.waitFor({ state: 'detached' });
    await shows(working);
    assert.equal(await f8.getByRole('radio', { name: WORKING }).getAttribute('aria-checked'), 'true');
    assert.equal(await field(Q.f502).inputValue(), '3');
    assert.equal(await field(Q.f5a1).inputValue(), 'Jawa Timur');

    // Checked as typed: a decimal comma has no check mark and says what to write.
    await field(Q.ipk).fill('3,45');
    const ipkHint = card(Q.ipk).getByText('Gunakan titik untuk desimal', { exact: true });
    await ipkHint.waitFor();
    assert.equal(await card(Q.ipk).getByRole('img', { name: 'Sudah dijawab' }).count(), 0);
    // A year on its way says nothing while it is typed, and its hint once the field is left.
    await field(Q.year).fill('23');
    const yearHint = card(Q.year).getByText('Tahun empat angka', { exact: true });
    assert.equal(await yearHint.isVisible(), false);
    await field(Q.year).blur();
    await yearHint.waitFor();
    await shows(working);
    await look(phone, 'form-hints');

    // From the end of the list, the send refuses at the first card that fails, by its number and text.
    const scroller = list.locator('xpath=..');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page
      .locator('.top-notice')
      .filter({ hasText: `Pertanyaan 1 "${Q.year}": Tahun empat angka` })
      .waitFor();
    await focusIn(page, Q.year);
    await inView(page, card(Q.year));
    // Focused, and still the refused answer: its hint stays in view.
    await yearHint.waitFor();
    await look(phone, 'form-refused');

    await field(Q.year).fill('2023');
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page
      .locator('.top-notice')
      .filter({ hasText: `Pertanyaan 3 "${Q.ipk}": Gunakan titik untuk desimal` })
      .waitFor();
    await focusIn(page, Q.ipk);
    await inView(page, card(Q.ipk));
    assert.equal(sent.length, 0, 'nothing is sent while an answer on screen fails the check');

    await field(Q.ipk).fill('3.45');
    await card(Q.ipk).getByRole('img', { name: 'Sudah dijawab' }).waitFor();
    await shows(progressTexts(5, { f8: WORKING }).count);
    // Every answer on screen passes; the required ones still open are said next, then answered.
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page.locator('.top-notice').filter({ hasText: 'pertanyaan wajib belum dijawab' }).waitFor();
    assert.equal(sent.length, 0);
    await field(Q.f505).fill('5000000');
    await card(Q.f5d).getByRole('radio', { name: 'Nasional/wiraswasta berbadan hukum' }).click();
    await card(Q.f14).getByRole('button', { name: 'Nilai 4' }).click();
    await shows(progressTexts(8, { f8: WORKING }).count);
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page.locator('.top-notice').filter({ hasText: 'Jawaban berhasil dikirim!' }).waitFor();
    assert.equal(sent.length, 1);
    const values = JSON.parse(sent[0].postData()).answers.map((a) => a.value);
    assert.ok(values.includes('2023') && values.includes('3.45') && values.includes('Jawa Timur'));

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});

/** Waits until the focus is in the card of the question with this text. */
function focusIn(page, question) {
  return page.waitForFunction(
    (name) => document.activeElement?.closest('[role="listitem"]')?.querySelector('h2')?.textContent === name,
    question,
  );
}

/** Waits until the card's number and question lie between the progress header and the bottom bar. */
async function inView(page, locator) {
  const scroller = await page.locator('.q-scroll').elementHandle();
  const bar = await page.getByRole('button', { name: 'Simpan', exact: true }).elementHandle();
  await page.waitForFunction(
    ([title, list, button]) => {
      const r = title.getBoundingClientRect();
      return r.top >= list.getBoundingClientRect().top && r.bottom <= button.getBoundingClientRect().top;
    },
    [await locator.getByRole('heading').elementHandle(), scroller, bar],
  );
}
