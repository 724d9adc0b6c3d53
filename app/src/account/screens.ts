/*
 * Ties each account screen's model function to its view, title and navigation options in one
 * table.
 */
import { defineScreen, type ScreenTable } from '../foundation/screen.ts';
import { Logout } from './Logout.ts';
import { LogoutView } from './Logout.view.tsx';
import { login } from './login.ts';
import { LoginView } from './login.view.tsx';
import { profile } from './profile.ts';
import { ProfileView } from './profile.view.tsx';
import { signup } from './signup.ts';
import { SignupView } from './signup.view.tsx';

/**
 * The keys are screen names, as in `ctx.open('login')`, and their case counts: 'Logout' has a
 * capital. `satisfies` checks the table yet keeps the exact keys in its type.
 */
export const accountScreens = {
  login: defineScreen({ model: login, view: LoginView, title: 'Rinsora | Login', overlay: true }),
  Logout: defineScreen({ model: Logout, view: LogoutView }),
  signup: defineScreen({ model: signup, view: SignupView, title: 'Rinsora | Sign Up', preventBack: true }),
  profile: defineScreen({
    model: profile,
    view: ProfileView,
    title: 'Rinsora | My Account',
    header: 'customer',
    overlay: true,
  }),
} satisfies ScreenTable;
