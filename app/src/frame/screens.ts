/**
 * The screen registry: for each route, how its controller is created and
 * which view draws it. The route container reads it; a route without an entry
 * shows a plain placeholder with the route's name and a back arrow.
 *
 * Add a screen with one line: `Login: screen((ctx) => new LoginController(ctx), LoginScreen),`
 */
import type { ComponentType } from 'react';
import type { RouteName } from '../core/routes';
import type { ScreenContext } from '../core/context';
import type { Controller } from '../screens/controller';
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
import { HomeController } from '../screens/discovery/Home/HomeController';
import { HomeScreen } from '../screens/discovery/Home/HomeScreen';
import { ParkingDetailsController } from '../screens/discovery/ParkingDetails/ParkingDetailsController';
import { ParkingDetailsScreen } from '../screens/discovery/ParkingDetails/ParkingDetailsScreen';
import { SelectCarController } from '../screens/booking/SelectCar/SelectCarController';
import { SelectCarScreen } from '../screens/booking/SelectCar/SelectCarScreen';
import { SelectedCarReviewPageController } from '../screens/booking/SelectedCarReviewPage/SelectedCarReviewPageController';
import { SelectedCarReviewPageScreen } from '../screens/booking/SelectedCarReviewPage/SelectedCarReviewPageScreen';
import { PaymentDetailsController } from '../screens/booking/PaymentDetails/PaymentDetailsController';
import { PaymentDetailsScreen } from '../screens/booking/PaymentDetails/PaymentDetailsScreen';
import { ThankYouController } from '../screens/booking/ThankYou/ThankYouController';
import { ThankYouScreen } from '../screens/booking/ThankYou/ThankYouScreen';

/**
 * Bound for any screen's controller: `any` switches off checking of the two type arguments, so a
 * concrete controller can meet it whatever its own arguments are, while `screen()` still infers
 * the exact class as C.
 */
type AnyController = Controller<any, any>;

/**
 * A factory and a view tied together by C, so a view cannot be paired with a controller that lacks
 * what it reads. The defaults let code that handles routes in general write plain `ScreenEntry`,
 * as the casts in screenLoader.ts do.
 */
export interface ScreenEntry<R extends RouteName = RouteName, C extends AnyController = AnyController> {
  /**
   * A factory rather than an instance, so loading the registry builds no controller. It is
   * declared as a method because TypeScript compares method parameters loosely, which helps an
   * entry for one route pass as a general `ScreenEntry`.
   */
  create(ctx: ScreenContext<R>): C;
  /**
   * The controller is the view's one declared prop, so whatever a view needs from the route or the
   * services has to reach it through `ctrl`.
   */
  View: ComponentType<{ ctrl: C }>;
}

/** Pair a controller factory with its view, keeping their types together. */
export function screen<R extends RouteName, C extends AnyController>(
  create: (ctx: ScreenContext<R>) => C,
  View: ComponentType<{ ctrl: C }>,
): ScreenEntry<R, C> {
  // The pair is returned as given; the gain is in the inference. Under the key `Login`, R becomes
  // 'Login' and types `ctx`, C becomes LoginController from the factory's result, and LoginScreen
  // must then accept that class as `ctrl`.
  return { create, View };
}

// The registry forgets each entry's controller type; `screen()` checks that factory and view agree.
export type ScreenRegistry = { [R in RouteName]?: ScreenEntry<R, any> };

/**
 * Splash appears here as well as in `firstScreens` because `screenEntry()` consults this registry
 * alone once it has loaded; without the line the route would turn into the placeholder. The keys
 * are optional, so a forgotten route still compiles. Use of this value must stay behind the
 * dynamic import in screenLoader.ts, since a static one would pull every screen into the start-up
 * bundle.
 */
export const screens: ScreenRegistry = {
  Splash: screen((ctx) => new SplashController(ctx), SplashScreen),
  Login: screen((ctx) => new LoginController(ctx), LoginScreen),
  Signup: screen((ctx) => new SignupController(ctx), SignupScreen),
  ForgotPassword: screen((ctx) => new ForgotPasswordController(ctx), ForgotPasswordScreen),
  CreatePassword: screen((ctx) => new CreatePasswordController(ctx), CreatePasswordScreen),
  AddVehicle: screen((ctx) => new AddVehicleController(ctx), AddVehicleScreen),
  Home: screen((ctx) => new HomeController(ctx), HomeScreen),
  ParkingDetails: screen((ctx) => new ParkingDetailsController(ctx), ParkingDetailsScreen),
  SelectCar: screen((ctx) => new SelectCarController(ctx), SelectCarScreen),
  SelectedCarReviewPage: screen(
    (ctx) => new SelectedCarReviewPageController(ctx),
    SelectedCarReviewPageScreen,
  ),
  PaymentDetails: screen((ctx) => new PaymentDetailsController(ctx), PaymentDetailsScreen),
  ThankYou: screen((ctx) => new ThankYouController(ctx), ThankYouScreen),
};
