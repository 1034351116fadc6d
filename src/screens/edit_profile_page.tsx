/**
 * The profile-edit screen. Opened on top of the Profile tab with the current record; after a
 * successful save it closes itself with the map of new values, going back closes it with none.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { serverOrigin } from '../config';
import { isJsonObject, textForm } from '../lib/json_text';
import { ymd } from '../lib/dates';
import { pickDate } from './pick_date';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import type { AlumniModel } from '../models/alumni_models';
import { platform } from '../platform';
import { feedback } from '../platform/feedback';
import { usePage } from '../platform/navigator';
import type { PickedFile } from '../platform/types';
import { MalformedReplyError } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { color } from '../theme/tokens';
import { EditProfileUI, type TextFieldModel } from '../widgets/screen/edit_profile_ui';
import { acceptEdit, filterFor, type InputFlags } from './input_filters';
import { domainEmailMessage, isValidEmail, isValidPhone } from './validators';

/**
 * A year as a whole decimal number: an optional sign and decimal digits, nothing else (no blanks, no
 * hexadecimal, no fraction), within the safe integer range; null otherwise.
 */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The map handed back to the Profile tab after a save. */
export interface EditProfileResult {
  nama: string;
  email: string;
  no_hp: string;
  prodi: string;
  angkatan: string;
  tahunLulus: string;
  alamat: string;
  image: unknown;
  [key: string]: unknown;
}

export function EditProfilePage({ alumni }: { alumni: AlumniModel }): ReactNode {
  const page = usePage();
  const mounted = useMounted();

  const [namaC, setNamaC] = useState(alumni.nama);
  const [emailC, setEmailC] = useState(alumni.email ?? '');
  const [noHpC, setNoHpC] = useState(alumni.noHp ?? '');
  const [prodiC, setProdiC] = useState(alumni.prodi);
  const [angkatanC, setAngkatanC] = useState(alumni.angkatan);
  const [tahunLulusC, setTahunLulusC] = useState(alumni.tahunLulus);
  const [tempatLahirC, setTempatLahirC] = useState(alumni.tempatLahir ?? '');
  const [tanggalLahirC, setTanggalLahirC] = useState(alumni.tanggalLahir ?? '');
  const [alamatC, setAlamatC] = useState(alumni.alamat ?? '');
  const [selectedImage, setSelectedImage] = useState<PickedFile | null>(null);
  const [removeImage, setRemoveImage] = useState(false);
  const loading = useLoadingFlag();

  // The picked photo is shown from an object URL, released when it is replaced or the page closes.
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!selectedImage) {
      setPickedUrl(null);
      return;
    }
    const url = URL.createObjectURL(selectedImage.data);
    setPickedUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [selectedImage]);

  /** A field whose typed and pasted text goes through the filter its flags choose. */
  const textField = (value: string, set: (v: string) => void, flags: InputFlags = {}): TextFieldModel => ({
    value,
    onChange: (typed) => {
      const kept = acceptEdit(value, typed, filterFor(flags));
      set(kept);
      return kept;
    },
  });

  const pickImage = async (): Promise<void> => {
    try {
      const picked = await platform().imagePicker.pickImage({ quality: 70 });
      if (!mounted.current || !picked) return;
      setSelectedImage(picked);
    } catch (e) {
      // The web picker refuses a file that is not a picture ("File yang dipilih bukan gambar").
      if (mounted.current) feedback.showMessage(e instanceof Error ? e.message : String(e), 'red');
    }
  };

  const deleteImage = (): void => {
    setSelectedImage(null);
    setRemoveImage(true);
  };

  const selectDate = async (): Promise<void> => {
    // Closes the on-screen keyboard of whichever input had the focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const picked = await pickDate({
      initialDate: new Date(2000, 0, 1),
      firstDate: new Date(1950, 0, 1),
      lastDate: new Date(),
      primaryColor: color.brandBlue,
    });
    if (!mounted.current || !picked) return;
    setTanggalLahirC(ymd(picked));
  };

  const saveProfile = async (): Promise<void> => {
    if (loading.active()) return;
    // The inputs show the trimmed texts before any check runs; the two years are taken as typed.
    const nama = namaC.trim();
    const email = emailC.trim();
    const noHp = noHpC.trim();
    const prodi = prodiC.trim();
    const alamat = alamatC.trim();
    const tempatLahir = tempatLahirC.trim();
    const tanggalLahir = tanggalLahirC.trim();
    setNamaC(nama);
    setEmailC(email);
    setNoHpC(noHp);
    setProdiC(prodi);
    setAlamatC(alamat);
    setTempatLahirC(tempatLahir);
    setTanggalLahirC(tanggalLahir);

    if ([nama, email, noHp, prodi, angkatanC, tahunLulusC, tempatLahir, tanggalLahir, alamat].some((v) => v === '')) {
      feedback.showMessage('Semua data wajib diisi');
      return;
    }
    if (!isValidEmail(email)) {
      feedback.showMessage(domainEmailMessage());
      return;
    }
    if (!isValidPhone(noHp)) {
      feedback.showMessage('Nomor HP harus diawali 0 dan 10-13 digit');
      return;
    }
    const angkatan = parseWholeNumber(angkatanC);
    const tahunLulus = parseWholeNumber(tahunLulusC);
    if (angkatan === null || tahunLulus === null) {
      feedback.showMessage('Angkatan & Tahun Lulus harus valid');
      return;
    }

    await loading.run(async () => {
      // Reply: { "status": true, "message": ..., "data": { "image": <stored photo name or null>, ... } }.
      const reply = await ApiService.updateProfile(
        alumni.nim,
        nama,
        email,
        noHp,
        prodi,
        angkatan,
        tahunLulus,
        tempatLahir,
        tanggalLahir,
        alamat,
        selectedImage,
        removeImage,
      );
      if (!mounted.current) return;
      if (reply['status'] === true) {
        const data = reply['data'];
        // The backend has stored the change, but without "data" the new photo name is unknown.
        if (!isJsonObject(data)) throw new MalformedReplyError('balasan sukses tanpa objek "data"');
        // A new e-mail address takes effect only once confirmed from its mailbox: the reply's record
        // keeps the old one and its message says to check the new one. Hand back what is stored, and
        // say so, rather than show an address that is not the profile's.
        const stored = data['email'];
        const storedEmail = typeof stored === 'string' && stored !== '' ? stored : email;
        const result: EditProfileResult = {
          nama,
          email: storedEmail,
          no_hp: noHp,
          prodi,
          angkatan: angkatanC,
          tahunLulus: tahunLulusC,
          alamat,
          image: data['image'] ?? null,
        };
        page.close(result);
        if (storedEmail !== email) {
          const note = reply['message'];
          feedback.showMessage(typeof note === 'string' && note !== '' ? note : 'Cek email baru untuk konfirmasi');
        }
        return;
      }
      const message = reply['message'];
      feedback.showMessage(message === undefined || message === null ? 'Gagal update' : textForm(message));
    });
  };

  // What the photo circle shows: the picked photo first; the stored one unless it is to be removed.
  const stored = alumni.image;
  const hasStored = stored !== null && stored !== '';
  const photoUrl = selectedImage ? pickedUrl : hasStored && !removeImage ? `${serverOrigin()}/storage/${stored}` : null;
  const showCamera = !selectedImage && (stored === null || removeImage);
  const showDeletePhoto = selectedImage !== null || (stored !== null && !removeImage);

  return (
    <EditProfileUI
      fields={{
        namaC: textField(namaC, setNamaC),
        emailC: textField(emailC, setEmailC, { isEmail: true }),
        noHpC: textField(noHpC, setNoHpC, { isPhone: true }),
        prodiC: textField(prodiC, setProdiC),
        angkatanC: textField(angkatanC, setAngkatanC, { number: true }),
        tahunLulusC: textField(tahunLulusC, setTahunLulusC, { number: true }),
        tempatLahirC: textField(tempatLahirC, setTempatLahirC),
        tanggalLahirC,
        alamatC: textField(alamatC, setAlamatC, { isAddress: true }),
      }}
      photoUrl={photoUrl}
      showCamera={showCamera}
      showDeletePhoto={showDeletePhoto}
      isLoading={loading.isLoading}
      onBack={() => page.close()}
      onPickImage={() => void pickImage()}
      onDeleteImage={deleteImage}
      onSaveProfile={() => void saveProfile()}
      onSelectDate={() => void selectDate()}
    />
  );
}
