/**
 * The screen registry: for each route, how its controller is created and
 * which view draws it. The route container reads it; a route without an entry
 * shows a plain placeholder with the route's name and a back arrow.
 *
 * Add a screen with one line: `Login: screen((ctx) => new LoginController(ctx), LoginScreen),`
 */
import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import type { ScreenContext } from '../core/context';
import type { Controller } from '../core/controller';
import { SplashController } from './SplashController';
import { SplashScreen } from './SplashScreen';
import { LoginController } from '../screens/account/Login/LoginController';
import { LoginScreen } from '../screens/account/Login/LoginScreen';
import { SignupController } from '../screens/account/Signup/SignupController';
import { SignupScreen } from '../screens/account/Signup/SignupScreen';
import { ForgotPasswordController } from '../screens/account/ForgotPassword/ForgotPasswordController';
import { ForgotPasswordScreen } from '../screens/account/ForgotPassword/ForgotPasswordScreen';
import { CreatePasswordController } from '../screens/account/CreatePassword/CreatePasswordController';
import { CreatePasswordScreen } from '../screens/account/CreatePassword/CreatePasswordScreen';
import { AddVehicleController } from '../screens/vehicles/AddVehicle/AddVehicleController';
import { AddVehicleScreen } from '../screens/vehicles/AddVehicle/AddVehicleScreen';

type AnyController = Controller<any, any>;

export interface ScreenEntry<R extends RouteName = RouteName, C extends AnyController = AnyController> {
  create(ctx: ScreenContext<R>): C;
  View: ComponentType<{ ctrl: C }>;
}

/** Pair a controller factory with its view, keeping their types together. */
export function screen<R extends RouteName, C extends AnyController>(
  create: (ctx: ScreenContext<R>) => C,
  View: ComponentType<{ ctrl: C }>,
): ScreenEntry<R, C> {
  return { create, View };
}

// The registry forgets each entry's controller type; `screen()` checks that factory and view agree.
export type ScreenRegistry = { [R in RouteName]?: ScreenEntry<R, any> };

export const screens: ScreenRegistry = {
  Splash: screen((ctx) => new SplashController(ctx), SplashScreen),
  Login: screen((ctx) => new LoginController(ctx), LoginScreen),
  Signup: screen((ctx) => new SignupController(ctx), SignupScreen),
  ForgotPassword: screen((ctx) => new ForgotPasswordController(ctx), ForgotPasswordScreen),
  CreatePassword: screen((ctx) => new CreatePasswordController(ctx), CreatePasswordScreen),
  AddVehicle: screen((ctx) => new AddVehicleController(ctx), AddVehicleScreen),
};
