/**
 * The alumnus that the profile tests share: Budi, as the backend sends his profile ("data" of the
 * reply, numbers as numbers) and as the app's record of the same data.
 */
import { MAIL_DOMAIN } from '../config';
import { alumniModel, type AlumniModel } from '../models/alumni_models';

export const BUDI_EMAIL = `budi@${MAIL_DOMAIN}`;

export const BUDI_REPLY = {
  nama: 'Budi Santoso',
  nim: 12345,
  email: BUDI_EMAIL,
  no_hp: '081234567890',
  prodi: 'Informatika',
  angkatan: 2020,
  tempat_lahir: 'Bandung',
  tanggal_lahir: '2000-05-01',
  tahun_lulus: 2024,
  alamat: 'Jl. Merdeka 1',
  image: 'foto.jpg',
};

export const BUDI: AlumniModel = alumniModel({
  nama: 'Budi Santoso',
  nim: '12345',
  email: BUDI_EMAIL,
  noHp: '081234567890',
  prodi: 'Informatika',
  angkatan: '2020',
  tempatLahir: 'Bandung',
  tanggalLahir: '2000-05-01',
  tahunLulus: '2024',
  alamat: 'Jl. Merdeka 1',
  image: 'foto.jpg',
});
