/*
 * Checks the update bar against a test platform that can announce a build and counts how often one
 * is applied. A build may be taken only by the reload button, whether it was announced before or
 * after the prompt was rendered.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { UpdatePrompt } from './update_prompt';
import { LONG_WAIT } from '../../test/waits';

let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});

describe('UpdatePrompt', () => {
  it('appears only when a new build is ready, and takes it only on "Muat ulang"', async () => {
    const user = userEvent.setup();
    render(<UpdatePrompt />);
    expect(screen.queryByText('Versi baru tersedia')).toBeNull();
    act(() => p.offerUpdate());
    // The query waits because the bar's code is loaded only once a build is ready.
    expect(await screen.findByRole('status')).toHaveTextContent('Versi baru tersedia');
    expect(p.appliedUpdates).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(p.appliedUpdates).toBe(1);
    // The button stays disabled after a successful request; the component enables it again only
    // when applying fails.
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeDisabled();
  });

  it('goes away on "Nanti" without taking the build; one ready before it appeared is offered too', async () => {
    const user = userEvent.setup();
    // Announced before anything subscribes, so the platform must also tell a late subscriber.
    p.offerUpdate();
    render(<UpdatePrompt />);
    await user.click(await screen.findByRole('button', { name: 'Nanti' }));
    await vi.waitFor(() => expect(screen.queryByText('Versi baru tersedia')).toBeNull(), LONG_WAIT);
    expect(p.appliedUpdates).toBe(0);
  });
});
