// Kit component for pages loaded with their routes: the login-screen modal (the lock screen opens in one). Its styles come with the entry's.
import LoginScreen from 'framework7/components/login-screen';
import { useKit } from '../kit';

useKit(LoginScreen);
