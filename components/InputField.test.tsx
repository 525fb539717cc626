/*
 * Checks the labelled text field through what a user or screen reader can reach: its label, its
 * properties and its toggle button. The cases cover the two sides of the field's state: the text,
 * which belongs to the caller, and the masking, which the field keeps itself. Each case renders
 * its own field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { loadIconFonts } from '../screens/testUtils';
import { InputField } from './InputField';

describe('InputField', () => {
  beforeAll(loadIconFonts);

  it('shows empty text on one line with the default keyboard when given nothing', () => {
    render(<InputField label="Mobile Number" />);
    const input = screen.getByLabelText('Mobile Number');
    expect(input).toHaveProp('value', '');
    expect(input).toHaveProp('numberOfLines', 1);
    expect(input).toHaveProp('keyboardType', 'default');
  });

  // The first column only names the case. The deletion matters because an empty text must be
  // reported like any other, so a check for non-empty text in the handler would fail here.
  it.each([
    ['a keystroke', '9'],
    ['a deletion', ''],
    ['a paste', '9876543210'],
  ])('reports %s as one entry holding the whole new text', (_change, text) => {
    const textChange = jest.fn();
    render(<InputField label="Mobile Number" name="mobile" value="98" textChange={textChange} />);
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), text);
    expect(textChange).toHaveBeenCalledTimes(1);
    // The key is the `name` given to the field, not its label.
    expect(textChange).toHaveBeenCalledWith({ mobile: text });
  });

  it('keeps showing the value it is given until its caller passes a new one', () => {
    const { rerender } = render(<InputField label="Password" name="pass" value="se" textChange={jest.fn()} />);
    // The typed text goes only to the callback. The field still shows "se" because the prop has
    // not changed; the second render is what brings "sec".
    fireEvent.changeText(screen.getByLabelText('Password'), 'sec');
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'se');
    rerender(<InputField label="Password" name="pass" value="sec" textChange={jest.fn()} />);
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'sec');
  });

  it('masks, shows and masks again on two taps of the icon, leaving the text alone', () => {
    render(<InputField label="Password" name="pass" value="secret" isPassword iconname="eye" />);
    // Looked up anew at each check, so the properties read are those after the latest press.
    const input = () => screen.getByLabelText('Password');
    const toggle = screen.getByRole('button', { name: 'Show or hide password' });

    expect(input()).toHaveProp('secureTextEntry', true);
    fireEvent.press(toggle);
    expect(input()).toHaveProp('secureTextEntry', false);
    fireEvent.press(toggle);
    expect(input()).toHaveProp('secureTextEntry', true);
    expect(input()).toHaveProp('value', 'secret');
  });

  it('keeps its own masking when the caller later changes isPassword', () => {
    const { rerender } = render(<InputField label="Password" isPassword iconname="eye" />);
    // The prop only sets the state at the first render. A rerender keeps the same field mounted,
    // so the text stays masked.
    rerender(<InputField label="Password" isPassword={false} iconname="eye" />);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('has no toggle without an icon name', () => {
    render(<InputField label="Password" isPassword />);
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('as a display, opens no keyboard and reports nothing', () => {
    const textChange = jest.fn();
    render(<InputField label="Scholar No" name="scholar" value="S-104" noKeyBoard textChange={textChange} />);
    const input = screen.getByLabelText('Scholar No');
    expect(input).toHaveProp('showSoftInputOnFocus', false);
    // The testing library does not deliver text changes to an input that is not editable, so this
    // holds through `editable` being false.
    fireEvent.changeText(input, 'changed');
    expect(textChange).not.toHaveBeenCalled();
    expect(input).toHaveProp('value', 'S-104');
  });
});
