import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { AppBtn } from '../../components/AppBtn';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { InputField } from '../../components/InputField';
import { Loading } from '../../components/Loading';
import { TitleSubTitle } from '../../components/TitleSubTitle';
import { TextStyles } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store/hooks';
import { PLOGIN, type SignInForm } from '../../store/actionTypes';
import { drawnForm, focusAsDrawn, type DrawnForm } from '../../app/firstDrawing';
import { fieldText } from '../fieldText';
import { BrandPicture } from './BrandPicture';
import { getPushToken } from './pushToken';

const emptyForm: SignInForm = { mobile: '', pass: '', token: '' };
const noErrors = { mobile: '', pass: '' };
const MOBILE_LABEL = 'Mobile Number';
const PASS_LABEL = 'Password';

/** The fields' text as a parent typed it into the page's drawing of this form. */
function typedInDrawing(drawn: DrawnForm | null) {
  return { mobile: drawn?.values[MOBILE_LABEL] ?? '', pass: drawn?.values[PASS_LABEL] ?? '' };
}

/** The parent's sign-in: mobile number and password. */
export function Login() {
  const busy = useAppSelector((state) => state.loading.loading);
  const serverMessage = fieldText(useAppSelector((state) => state.loading.error));
  const dispatch = useFlowDispatch();
  // In the browser a parent may have begun in the page's drawing of this form.
  const [drawnAtStart] = useState(drawnForm);
  const [form, setForm] = useState<SignInForm>(() => ({ ...emptyForm, ...typedInDrawing(drawnAtStart) }));
  const [errors, setErrors] = useState(noErrors);

  // getGCMTOKEN: the token may come while the parent types, so only it is merged in.
  useEffect(() => {
    let shown = true;
    getPushToken().then(
      (token) => {
        if (shown) setForm((current) => ({ ...current, token }));
      },
      () => {
        // Without a token the sign-in goes with empty text.
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  const saveInput = (entry: Record<string, string>) =>
    setForm((current) => ({ ...current, ...entry }));

  const checkValidation = (entry: SignInForm) => {
    const found = {
      mobile: entry.mobile.length === 0 ? 'Mobile number can not be blank!' : '',
      pass: entry.pass.length === 0 ? 'Password can not be blank!' : '',
    };
    setErrors(found);
    return found.mobile === '' && found.pass === '';
  };

  const submitForm = (entry: SignInForm) => {
    if (!checkValidation(entry)) return;
    setErrors(noErrors);
    dispatch({ type: PLOGIN, payload: { mobile: entry.mobile, pass: entry.pass, token: entry.token } });
  };
  const submit = () => submitForm(form);

  // The drawing is read once more as the form appears (typing may have gone on while it was
  // being drawn): its text, its focus, and a press still to be carried out.
  useLayoutEffect(() => {
    const drawn = drawnForm();
    if (!drawn) return;
    const typed = typedInDrawing(drawn);
    // The text comes from the page, outside React: taken before the first paint of the form.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (typed.mobile !== form.mobile || typed.pass !== form.pass) setForm((current) => ({ ...current, ...typed }));
    focusAsDrawn(drawn.focused);
    if (drawn.pressed) submitForm({ ...form, ...typed });
    // Only as the form first appears: the drawing goes in the same moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AppContainer scrollView>
      {/* While busy only the green frame shows; the fields are rebuilt afterwards. */}
      {!busy && (
        <>
          <BrandPicture />
          <TitleSubTitle title="Welcome" subtitle="Sign in to continue" />
          <CardPage style={styles.sheet}>
            {serverMessage ? (
              <Text style={styles.serverMessage} accessibilityRole="alert">
                {serverMessage}
              </Text>
            ) : null}
            <InputField
              name="mobile"
              label={MOBILE_LABEL}
              value={form.mobile}
              keyboardType="number-pad"
              textChange={saveInput}
            />
            <FieldError message={errors.mobile} />
            <InputField
              name="pass"
              label={PASS_LABEL}
              value={form.pass}
              isPassword={!drawnAtStart?.shown.includes(PASS_LABEL)}
              iconname="eye"
              textChange={saveInput}
            />
            <FieldError message={errors.pass} />
            <AppBtn onPress={submit} />
          </CardPage>
        </>
      )}
      <Loading />
    </AppContainer>
  );
}

/** The message under a field; an empty message draws nothing. */
function FieldError({ message }: { message: string }) {
  return message ? (
    <Text style={styles.fieldError} accessibilityRole="alert">
      {message}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 30, paddingTop: 30, paddingBottom: 30 },
  serverMessage: { ...TextStyles.error, fontSize: 15, textAlign: 'center' },
  fieldError: { ...TextStyles.error, marginTop: 5 },
});
