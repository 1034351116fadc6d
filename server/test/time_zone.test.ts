/**
 * Every text of a time the backend sends (the notification history, the alumnus's record, the
 * console's figures and vacancy list, the export's times and file name) is written in TIME_ZONE,
 * whatever zone the server's clock is set to; the console's replies name that zone. The test clock
 * stands at 2025-03-05 03:00:00 UTC.
 */
import { describe, expect, it } from 'vitest';
import { alumnus, bearer, makeApp, multipart, staffSession, submission } from './helpers';

describe('texts of times', () => {
  it.each([
    [undefined, 'Asia/Jakarta', '2025-03-05 10:00:00'],
    ['Asia/Jayapura', 'Asia/Jayapura', '2025-03-05 12:00:00'],
    ['America/Los_Angeles', 'America/Los_Angeles', '2025-03-04 19:00:00'],
  ])('with TIME_ZONE %s are those of %s', async (timeZone, zone, expected) => {
    const t = await makeApp(timeZone ? { timeZone } : {});
    try {
      const a = await alumnus(t.app);
      const staff = await staffSession(t.app);
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/answers',
        headers: bearer(a.token),
        payload: { answers: submission(t.app, { saran: 'Perbanyak magang' }) },
      });
      expect(sent.statusCode).toBe(200);
      // The alumnus's record says when it was sent in the zone too ("Terkirim pada <tanggal>").
      const record = (await t.app.inject({ url: '/api/answers', headers: bearer(a.token) })).json();
      expect(record.data).toMatchObject({ submitted_at: expected, first_answered_at: expected });
      await t.app.inject({
        method: 'POST',
        url: '/api/admin/broadcast',
        headers: staff.headers,
        payload: { title: 'Pengingat', body: 'Isi tracer study', type: 'home', audience: 'all' },
      });
      // A vacancy posted by another alumnus: a notification in everyone's history.
      const poster = await alumnus(t.app);
      const job = await multipart({
        posisi: 'Analis Data',
        nama_perusahaan: 'PT Contoh',
        lokasi: 'Surabaya',
        gaji: '',
        deskripsi: 'Mengolah data',
        batas_lamaran: '2025-04-01',
        kontak: '081234567890',
        link_lamaran: 'https://contoh.example/lamar',
        dibuat_oleh: String(poster.id),
      });
      const posted = await t.app.inject({
        method: 'POST',
        url: '/api/lowongan',
        payload: job.payload,
        headers: { ...job.headers, ...bearer(poster.token) },
      });
      expect(posted.statusCode, posted.body).toBe(201);

      const history = (await t.app.inject({ url: `/api/notifications/${a.id}`, headers: bearer(a.token) })).json();
      expect(history.map((n: { created_at: string }) => n.created_at)).toEqual([expected, expected]);

      const questions = (await t.app.inject({ url: '/api/admin/questions', headers: staff.headers })).json();
      expect(questions.time_zone).toBe(zone);
      const saran = questions.questions.find((q: { kode_soal: string }) => q.kode_soal === 'saran');
      expect(saran.latest).toEqual([{ value: 'Perbanyak magang', at: expected }]);

      const lowongan = (await t.app.inject({ url: '/api/admin/lowongan', headers: staff.headers })).json();
      expect(lowongan.time_zone).toBe(zone);
      expect(lowongan.lowongan.find((l: { posisi: string }) => l.posisi === 'Analis Data').created_at).toBe(expected);

      expect((await t.app.inject({ url: '/api/admin/summary', headers: staff.headers })).json().time_zone).toBe(zone);
      const csv = await t.app.inject({ url: '/api/admin/export.csv', headers: staff.headers });
      expect(csv.body).toContain(`,${expected},`);
      expect(csv.headers['content-disposition']).toContain(`_${expected.slice(0, 10).replace(/-/g, '')}.csv`);
    } finally {
      await t.close();
    }
  });
});
