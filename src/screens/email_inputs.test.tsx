/**
 * An input of type "email" hands the page a non-ASCII domain in punycode (Chromium), which then
 * passes the address patterns: every e-mail field is a text input that asks for the e-mail keyboard.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { alumniModel } from '../models/alumni_models';
import { EditProfilePage } from './edit_profile_page';
import { LoginPage } from './login_page';
import { LupaPasswordPage } from './lupa_password_page';
import { RegisterPage } from './register_page';

const PROFILE = alumniModel({
  ...{ nama: 'Budi', nim: '1', email: null, noHp: null, prodi: 'TI', angkatan: '2020', tahunLulus: '2024' },
  ...{ tempatLahir: null, tanggalLahir: null, alamat: null, image: null },
});

describe('e-mail inputs', () => {
  it.each<[string, ReactNode]>([
    ['login', <LoginPage key="login" />],
    ['registration', <RegisterPage key="register" />],
    ['forgot password', <LupaPasswordPage key="forgot" email="" />],
    ['profile editing', <EditProfilePage key="edit" alumni={PROFILE} />],
  ])('%s: a text input with the e-mail keyboard', (_name, page) => {
    const s = renderScreen(page);
    const input = s.top().getByLabelText('Email');
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveAttribute('inputmode', 'email');
    expect(input).toHaveAttribute('autocomplete', 'email');
  });
});
