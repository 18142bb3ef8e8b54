// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigator } from '../../views/navigator';
import { HappyBirthday } from './HappyBirthday';
import { depth, mount, screen, useHomeKit, waitFor, waitForText } from '../../../test/kit/homeTestKit';

const k = useHomeKit();

async function open() {
  mount(<div>grid</div>);
  await waitForText('grid');
  void appNavigator().push(<HappyBirthday />);
}

describe('HappyBirthday', () => {
  it('shows the first settings document live; "Thanks" returns', async () => {
    const first = k.client.doc('const_app_settings', '10');
    await k.client.setDoc(first, { birthdayImages: 'https://example.org/cake.png', birthdayText: 'Many happy returns', blockMsg: '' });
    await k.client.setDoc(k.client.doc('const_app_settings', '9'), { birthdayImages: 'https://example.org/x.png', birthdayText: 'Not me' });
    await open();
    await waitForText('Many happy returns');
    expect((document.querySelector('[data-page="HappyBirthday"] img') as HTMLImageElement).src).toBe('https://example.org/cake.png');
    await k.client.setDoc(first, { birthdayText: 'Changed greeting' }, { merge: true });
    await waitForText('Changed greeting');
    fireEvent.click(screen.getByRole('button', { name: 'Thanks' }));
    await waitFor(() => expect(depth()).toBe(1));
  });

  it('without settings, or with an address that is not http(s), still offers "Thanks" and no picture', async () => {
    for (const { id } of await k.client.getDocs(k.client.collection('const_app_settings')).then((s) => s.docs)) {
      await k.client.deleteDoc(k.client.doc('const_app_settings', id));
    }
    await open();
    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'Thanks' })));
    await waitFor(() => expect(depth()).toBe(1));

    await k.client.setDoc(k.client.doc('const_app_settings', 'a'), { birthdayImages: 'javascript:alert(1)', birthdayText: 'Hi' });
    void appNavigator().push(<HappyBirthday />);
    await waitForText('Hi');
    expect(document.querySelector('[data-page="HappyBirthday"] img')).toBeNull();
  });
});
