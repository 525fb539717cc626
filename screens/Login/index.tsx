import { useEffect, useState } from 'react';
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
import { fieldText } from '../fieldText';
import { BrandPicture } from './BrandPicture';
import { getPushToken } from './pushToken';

const emptyForm: SignInForm = { mobile: '', pass: '', token: '' };
const noErrors = { mobile: '', pass: '' };

/** The parent's sign-in: mobile number and password. */
export function Login() {
  const busy = useAppSelector((state) => state.loading.loading);
  const serverMessage = fieldText(useAppSelector((state) => state.loading.error));
  const dispatch = useFlowDispatch();
  const [form, setForm] = useState<SignInForm>(emptyForm);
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

  const checkValidation = () => {
    const found = {
      mobile: form.mobile.length === 0 ? 'Mobile number can not be blank!' : '',
      pass: form.pass.length === 0 ? 'Password can not be blank!' : '',
    };
    setErrors(found);
    return found.mobile === '' && found.pass === '';
  };

  const submit = () => {
    if (!checkValidation()) return;
    setErrors(noErrors);
    dispatch({ type: PLOGIN, payload: { mobile: form.mobile, pass: form.pass, token: form.token } });
  };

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
              label="Mobile Number"
              value={form.mobile}
              keyboardType="number-pad"
              textChange={saveInput}
            />
            <FieldError message={errors.mobile} />
            <InputField
              name="pass"
              label="Password"
              value={form.pass}
              isPassword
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
