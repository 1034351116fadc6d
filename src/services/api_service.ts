/**
 * ApiService: the only door to the backend. Class-level operations, no state between calls.
 * (Scaffold: signatures only; the implementation lands with the API client.)
 */
import type { JsonValue } from '../lib/json_text';
import type { LowonganModel } from '../models/lowongan_model';
import type { PickedFile } from '../platform/types';

/** The response envelope: the server's object for 2xx, else { status: false, message }. */
export type Envelope = { [key: string]: JsonValue };

export interface AnswerEntry {
  question_id: number;
  value: string;
}

export interface NewLowongan {
  posisi: string;
  namaPerusahaan: string;
  lokasi: string;
  gaji: string;
  deskripsi: string;
  batasLamaran: string;
  kontak: string;
  linkLamaran: string;
  foto: PickedFile | null;
}

const todo = (): never => {
  throw new Error('not implemented yet');
};

export class ApiService {
  static login(_email: string, _password: string): Promise<Envelope> { return todo(); }
  static register(_nim: string, _email: string, _username: string, _noHp: string, _password: string): Promise<Envelope> { return todo(); }
  static forgotPassword(_email: string): Promise<Envelope> { return todo(); }
  static verifyOtp(_email: string, _otp: string, _type: string): Promise<Envelope> { return todo(); }
  static resendOtp(_email: string, _type: string): Promise<Envelope> { return todo(); }
  static resetPassword(_email: string, _password: string): Promise<Envelope> { return todo(); }
  static getProfile(_userId: number): Promise<Envelope> { return todo(); }
  static updateProfile(
    _nim: string, _nama: string, _email: string, _noHp: string, _prodi: string, _angkatan: number, _tahunLulus: number,
    _tempatLahir: string, _tanggalLahir: string, _alamat: string, _image: PickedFile | null, _removeImage: boolean,
  ): Promise<Envelope> { return todo(); }
  static getQuestions(_userId: number): Promise<JsonValue[]> { return todo(); }
  static submitAnswers(_answers: AnswerEntry[]): Promise<Envelope> { return todo(); }
  static getLowongan(): Promise<LowonganModel[]> { return todo(); }
  static addLowongan(_job: NewLowongan): Promise<boolean> { return todo(); }
  static getNotifications(_userId: number): Promise<JsonValue[]> { return todo(); }
  static getStatistikAlumni(): Promise<Envelope> { return todo(); }
  static sendFcmToken(_userId: number, _token: string): Promise<void> { return todo(); }
}
