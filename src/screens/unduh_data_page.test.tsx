/*
 * Checks the data download from the button to the file saver on a test platform that records saved
 * files and lets a test choose the outcome. ApiService.getMyData is mocked, the page is pushed
 * onto a real navigator, and the feedback host beside it renders the messages. The first group
 * expects the file to arrive unchanged with a message that fits the outcome; the second expects a
 * failed request to save nothing.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { feedback, FeedbackHost } from '../platform/feedback';
import { NavigatorHost, screens } from '../platform/navigator';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import type { FileOutcome, OutgoingFile } from '../platform/types';
import { ConnectionError } from '../services/api_errors';
import { ApiService, type MyDataReply } from '../services/api_service';
import { UnduhDataPage } from './unduh_data_page';

const FILE: OutgoingFile = {
  name: 'data-saya-tracer-study-2025-03-05.json',
  mimeType: 'application/json',
  data: new Blob(['{}']),
};

let platform: TestPlatform;

/**
 * The push comes after the render, so both hosts are mounted when the page appears.
 */
function open(): ReturnType<typeof userEvent.setup> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  act(() => void screens.push(<UnduhDataPage />));
  return userEvent.setup();
}

// Navigator and feedback keep their state in module-level objects, so both are emptied before each
// test. The fresh platform starts with no saved files.
beforeEach(() => {
  screens.reset();
  feedback.reset();
  installPlatform((platform = createTestPlatform()));
  // The page logs a caught error; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('UnduhDataPage', () => {
  // All three outcomes expect the file to have reached the saver. They differ only in the message,
  // and a cancelled save shows none.
  it.each<[FileOutcome, string | null]>([
    ['saved', 'File data-saya-tracer-study-2025-03-05.json telah diunduh'],
    ['shared', 'File data-saya-tracer-study-2025-03-05.json telah dibagikan'],
    ['cancelled', null],
  ])('hands the file to the platform; %s says so', async (outcome, message) => {
    const call = vi.spyOn(ApiService, 'getMyData').mockResolvedValue({ ok: true, file: FILE });
    platform.saveOutcome = () => outcome;
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Unduh Semua Data (JSON)' }));
    await waitFor(() => expect(platform.savedFiles).toEqual([FILE]));
    // The JSON button has to ask for "json"; the format is the only argument.
    expect(call).toHaveBeenCalledWith('json');
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/telah/)).toBeNull();
  });

  // The refusal resolves with ok false and its envelope, while the lost connection rejects, so the
  // two rows go through different branches of the page.
  it.each<[string, () => Promise<MyDataReply>, string]>([
    [
      'a refusal',
      async () => ({ ok: false, envelope: { status: false, message: 'Sesi tidak valid' } }),
      'Sesi tidak valid',
    ],
    [
      'no connection',
      async () => {
        throw new ConnectionError('Failed to fetch');
      },
      'Tidak bisa terhubung ke server',
    ],
  ])('with %s says so and saves nothing', async (_name, reply, message) => {
    vi.spyOn(ApiService, 'getMyData').mockImplementation(reply);
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Unduh Jawaban Kuesioner (CSV)' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(platform.savedFiles).toEqual([]);
  });
});
