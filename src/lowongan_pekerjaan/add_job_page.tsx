/**
 * The posting screen. Opened on top of the job list, it closes itself with true after a successful
 * save (the list then reloads); going back closes it with no result. Every opening starts empty.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { startOfDay, ymd } from '../lib/dates';
import { pickDate as openDatePicker } from '../screens/pick_date';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { feedback } from '../platform/feedback';
import { platform } from '../platform/index';
import { usePage } from '../platform/navigator';
import type { PickedFile } from '../platform/types';
import { ApiService, type AddLowonganResult } from '../services/api_service';
import { color } from '../theme/tokens';
import {
  AddJobUI,
  EMPTY_JOB_FORM,
  type JobFieldName,
  type JobFormErrors,
  type JobFormValues,
} from '../widgets/jobs/add_job_ui';

/**
 * The form's checks, run only when saving. They look at the text as typed: a text of blanks passes
 * (and is then sent as an empty text).
 */
export function checkJobForm(values: JobFormValues): JobFormErrors {
  const errors: JobFormErrors = {};
  if (values.posisi === '') errors.posisi = 'Posisi wajib diisi';
  if (values.namaPerusahaan === '') errors.namaPerusahaan = 'Nama perusahaan wajib diisi';
  return errors;
}

/** An object URL for showing a picked picture, revoked when the picture changes or the page closes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

export function AddJobPage(): ReactNode {
  const page = usePage();
  const mounted = useMounted();
  const [values, setValues] = useState<JobFormValues>(EMPTY_JOB_FORM);
  const [errors, setErrors] = useState<JobFormErrors>({});
  // The save button is disabled while saving, but two taps can land before it redraws.
  const saving = useLoadingFlag();
  const [selectedImage, setSelectedImage] = useState<PickedFile | null>(null);
  const imageUrl = useObjectUrl(selectedImage?.data ?? null);

  const setField = (name: JobFieldName, value: string): void => {
    setValues((v) => ({ ...v, [name]: value }));
  };

  const pickImage = async (): Promise<void> => {
    try {
      const picked = await platform().imagePicker.pickImage({ quality: 80 });
      if (!mounted.current) return;
      // Cancelled: a picture picked earlier stays.
      if (picked) setSelectedImage(picked);
    } catch (e) {
      if (!mounted.current) return;
      // The web picker refuses files that are not pictures with a message meant for the user.
      feedback.showMessage(e instanceof Error ? e.message : String(e), 'red');
    }
  };

  const pickDate = async (): Promise<void> => {
    const now = new Date();
    const date = await openDatePicker({
      initialDate: now,
      // The earliest deadline that may be picked is today itself.
      firstDate: startOfDay(now),
      lastDate: new Date(2100, 0, 1),
      primaryColor: color.brandOrange,
    });
    if (!mounted.current) return;
    if (date) setField('batasLamaran', ymd(date));
  };

  const saveJob = async (): Promise<void> => {
    if (saving.active()) return;
    const v = values;
    const found = checkJobForm(v);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    let outcome: AddLowonganResult = { saved: false, refusal: null };
    await saving.run(
      async () => {
        outcome = await ApiService.addLowongan({
          posisi: v.posisi.trim(),
          namaPerusahaan: v.namaPerusahaan.trim(),
          lokasi: v.lokasi.trim(),
          gaji: v.gaji.trim(),
          deskripsi: v.deskripsi.trim(),
          batasLamaran: v.batasLamaran.trim(),
          kontak: v.kontak.trim(),
          linkLamaran: v.linkLamaran.trim(),
          foto: selectedImage,
        });
      },
      // addLowongan reports every failure as not saved and logs it itself; anything else counts the same.
      () => {},
    );
    // Closed meanwhile: the answer is dropped, and the list is not told to reload.
    if (!mounted.current) return;
    if (outcome.saved) {
      feedback.showMessage('Lowongan berhasil ditambahkan', 'green');
      page.close(true);
    } else {
      // A refusal is said in the backend's words (a picture too large, a link it does not take, too
      // many posts): they tell the user what to change.
      feedback.showMessage(outcome.refusal ?? 'Gagal menambahkan lowongan', 'red');
    }
  };

  return (
    <AddJobUI
      values={values}
      errors={errors}
      onChange={setField}
      imageUrl={imageUrl}
      isLoading={saving.isLoading}
      onBack={() => page.close()}
      onPickImage={() => void pickImage()}
      onPickDate={() => void pickDate()}
      onSave={() => void saveJob()}
    />
  );
}
