// What a phone's screen reader finds: every control by its role and name,
// the state of tabs, radios and checkboxes, and one control per target. The
// same props reach the web build as roles and aria-* attributes.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Choice, ChoiceGroup } from './Choice';
import { PrimaryButton } from './PrimaryButton';
import { Checkbox } from '../../console/src/ui';
import { LegalLine } from '../screens/accounts/CredentialFields';
import { HomeCardGrid } from '../screens/home/HomeCardGrid';
import { HOME_CARDS } from '../screens/home/homeCards';
import { PromoCard } from '../screens/promo/PromoCard';

function Tabs() {
  const [tab, setTab] = useState('a');
  return (
    <ChoiceGroup role="tablist" label="Lists">
      {['a', 'b'].map((key) => (
        <Choice key={key} role="tab" on={tab === key} onPress={() => setTab(key)}>
          <Text>{`Tab ${key}`}</Text>
        </Choice>
      ))}
    </ChoiceGroup>
  );
}

describe('tabs, radios and checkboxes', () => {
  test('a tab list says which tab is selected, and follows a press', () => {
    render(<Tabs />);
    const lists = screen.root.findAll(
      (n) => n.props.role === 'tablist' && typeof n.type === 'string',
    );
    expect(lists.map((n) => n.props['aria-label'])).toEqual(['Lists']);
    expect(screen.getByRole('tab', { name: 'Tab a', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Tab b' }));
    expect(screen.getByRole('tab', { name: 'Tab b', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Tab a', selected: false })).toBeTruthy();
  });

  test('Space presses a radio as Enter does', () => {
    const onPress = jest.fn();
    render(
      <ChoiceGroup role="radiogroup" label="Days">
        <Choice role="radio" on={false} onPress={onPress} label="3 days">
          <Text>3d</Text>
        </Choice>
      </ChoiceGroup>,
    );
    const radio = screen.getByRole('radio', { name: '3 days', checked: false });
    fireEvent(radio, 'keyDown', { key: ' ', preventDefault: () => {} });
    fireEvent(radio, 'keyDown', { key: 'a', preventDefault: () => {} });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("the console's checkbox is one control with its state", () => {
    function Box() {
      const [on, setOn] = useState(false);
      return <Checkbox label="Refund the 100 coins" checked={on} onChange={setOn} />;
    }
    render(<Box />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Refund the 100 coins', checked: false }));
    expect(
      screen.getByRole('checkbox', { name: 'Refund the 100 coins', checked: true }),
    ).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('buttons', () => {
  test('a busy button says so and ignores presses; a disabled one says it is disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <PrimaryButton label="Open Box" busy labelWhileBusy onPress={onPress} />,
    );
    const busy = screen.getByRole('button', { name: 'Open Box', busy: true });
    fireEvent.press(busy);
    expect(onPress).not.toHaveBeenCalled();
    expect(busy).toBeDisabled();
    rerender(<PrimaryButton label="Open Box" disabled onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Open Box', disabled: true })).toBeTruthy();
    rerender(<PrimaryButton label="Open Box" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open Box' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('home: each card is one button, its information button another, the bonus card names its streak', () => {
    const onInfo = jest.fn();
    render(
      <HomeCardGrid
        cards={HOME_CARDS}
        streakCount={3}
        onNavigate={() => {}}
        onDailyBonus={() => {}}
        onInfo={onInfo}
      />,
    );
    for (const card of HOME_CARDS) {
      const button = screen.getByRole('button', { name: card.info ? card.title : /Daily Bonus/ });
      // No control inside another.
      expect(button.findAll((n) => n !== button && n.props.role === 'button')).toEqual([]);
    }
    // Named by its content: the title and the streak it shows.
    expect(screen.getByRole('button', { name: /Daily Bonus/ })).toHaveTextContent(
      /Daily Bonus\s*3d/,
    );
    fireEvent.press(screen.getByRole('button', { name: 'About Lucky Box' }));
    expect(onInfo).toHaveBeenCalledWith(HOME_CARDS[0].info);
  });

  test('a promotion card offers one named button, even once watched', () => {
    const onPress = jest.fn();
    render(
      <PromoCard promotion={{ id: 'p1', title: 'Cook' }} watched own={false} onPress={onPress} />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Already Earned: Cook' })).toBeEnabled();
    fireEvent.press(buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('the legal line holds two links', () => {
  render(<LegalLine />);
  expect(screen.getByRole('link', { name: 'Terms of Service' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Privacy Policy' })).toBeTruthy();
});
