/**
 * The screen registry: for each route, how its controller is created and
 * which view draws it. The route container reads it; a route without an entry
 * shows a plain placeholder with the route's name and a back arrow.
 *
 * Add a screen with one line: `Login: screen((ctx) => new LoginController(ctx), LoginScreen),`
 */
import type { ComponentType } from 'react';
import type { RouteName } from '../../core/routes';
import type { ScreenContext } from '../../core/context';
import type { Controller } from '../../screens/controller';
import { SplashController } from '../splash/SplashController';
import { SplashScreen } from '../splash/SplashScreen';
import { LoginController } from '../../screens/account/Login/LoginController';
import { LoginScreen } from '../../screens/account/Login/LoginScreen';
import { SignupController } from '../../screens/account/Signup/SignupController';
import { SignupScreen } from '../../screens/account/Signup/SignupScreen';
import { ForgotPasswordController } from '../../screens/account/ForgotPassword/ForgotPasswordController';
import { ForgotPasswordScreen } from '../../screens/account/ForgotPassword/ForgotPasswordScreen';
import { CreatePasswordController } from '../../screens/account/CreatePassword/CreatePasswordController';
import { CreatePasswordScreen } from '../../screens/account/CreatePassword/CreatePasswordScreen';
import { AddVehicleController } from '../../screens/vehicles/AddVehicle/AddVehicleController';
import { AddVehicleScreen } from '../../screens/vehicles/AddVehicle/AddVehicleScreen';
import { HomeController } from '../../screens/discovery/Home/HomeController';
import { HomeScreen } from '../../screens/discovery/Home/HomeScreen';
import { ParkingDetailsController } from '../../screens/discovery/ParkingDetails/ParkingDetailsController';
import { ParkingDetailsScreen } from '../../screens/discovery/ParkingDetails/ParkingDetailsScreen';
import { SearchParkingController } from '../../screens/discovery/SearchParking/SearchParkingController';
import { SearchParkingScreen } from '../../screens/discovery/SearchParking/SearchParkingScreen';
import { BarCodeScannerController } from '../../screens/discovery/BarCodeScanner/BarCodeScannerController';
import { BarCodeScannerScreen } from '../../screens/discovery/BarCodeScanner/BarCodeScannerScreen';
import { ViewPhotosController } from '../../screens/discovery/ViewPhotos/ViewPhotosController';
import { ViewPhotosScreen } from '../../screens/discovery/ViewPhotos/ViewPhotosScreen';
import { RatingController } from '../../screens/discovery/Rating/RatingController';
import { RatingScreen } from '../../screens/discovery/Rating/RatingScreen';
import { SelectCarController } from '../../screens/booking/SelectCar/SelectCarController';
import { SelectCarScreen } from '../../screens/booking/SelectCar/SelectCarScreen';
import { SelectedCarReviewPageController } from '../../screens/booking/SelectedCarReviewPage/SelectedCarReviewPageController';
import { SelectedCarReviewPageScreen } from '../../screens/booking/SelectedCarReviewPage/SelectedCarReviewPageScreen';
import { PaymentDetailsController } from '../../screens/booking/PaymentDetails/PaymentDetailsController';
import { PaymentDetailsScreen } from '../../screens/booking/PaymentDetails/PaymentDetailsScreen';
import { ThankYouController } from '../../screens/booking/ThankYou/ThankYouController';
import { ThankYouScreen } from '../../screens/booking/ThankYou/ThankYouScreen';
import { ParkingHistoryController } from '../../screens/history/ParkingHistory/ParkingHistoryController';
import { ParkingHistoryScreen } from '../../screens/history/ParkingHistory/ParkingHistoryScreen';
import { ParkingHistoryDetailsController } from '../../screens/history/ParkingHistoryDetails/ParkingHistoryDetailsController';
import { ParkingHistoryDetailsScreen } from '../../screens/history/ParkingHistoryDetails/ParkingHistoryDetailsScreen';
import { NotificationController } from '../../screens/history/Notification/NotificationController';
import { NotificationScreen } from '../../screens/history/Notification/NotificationScreen';
import { SampleController } from '../../screens/history/samples/SampleControllers';
import {
  ParkingHistoryDetails1Screen,
  ParkingHistoryDetails2Screen,
  ParkingHistoryDetailsReviewScreen,
} from '../../screens/history/samples/SampleScreens';
import { UserProfileController } from '../../screens/account/UserProfile/UserProfileController';
import { UserProfileScreen } from '../../screens/account/UserProfile/UserProfileScreen';
import { EditProfileController } from '../../screens/account/EditProfile/EditProfileController';
import { EditProfileScreen } from '../../screens/account/EditProfile/EditProfileScreen';
import { ChangePasswordController } from '../../screens/account/ChangePassword/ChangePasswordController';
import { ChangePasswordScreen } from '../../screens/account/ChangePassword/ChangePasswordScreen';
import { ManageVehicleController } from '../../screens/vehicles/ManageVehicle/ManageVehicleController';
import { ManageVehicleScreen } from '../../screens/vehicles/ManageVehicle/ManageVehicleScreen';
import { EditvehicleController } from '../../screens/vehicles/Editvehicle/EditvehicleController';
import { EditvehicleScreen } from '../../screens/vehicles/Editvehicle/EditvehicleScreen';
import { SettingController } from '../../screens/settings/Setting/SettingController';
import { SettingScreen } from '../../screens/settings/Setting/SettingScreen';
import { ContentPageController } from '../../screens/settings/ContentPage/ContentPageController';
import { ContentPageScreen } from '../../screens/settings/ContentPage/ContentPageScreen';
import { ContactUsController } from '../../screens/settings/ContactUs/ContactUsController';
import { ContactUsScreen } from '../../screens/settings/ContactUs/ContactUsScreen';

/**
 * The bound and the default for the controller parameter below. Both type arguments are left open
 * because the registry holds controllers of many different screens, and a fixed pair would have to
 * fit all of them at once. The looseness stays in the bound: screen() still infers the concrete
 * controller class of each entry.
 */
type AnyController = Controller<any, any>;

/**
 * Holds a recipe, not a running screen: no controller exists until create is called. C is what
 * create returns and also what View accepts, which is how one type parameter ties the two halves
 * together, while R ties the context to the route. The defaults let code that handles entries of
 * unknown routes, such as screenEntry in the loader, write plain ScreenEntry.
 */
export interface ScreenEntry<R extends RouteName = RouteName, C extends AnyController = AnyController> {
  /**
   * The factories in the registry below construct a new controller on each call, so a caller that
   * needs the same one again has to keep it. The method form matters to the type checker:
   * TypeScript compares method parameters bivariantly even under strictFunctionTypes, whereas a
   * property of function type would make an entry for one route harder to use where an entry for
   * any RouteName is expected.
   */
  create(ctx: ScreenContext<R>): C;
  /**
   * The controller is the only prop in this contract, so a view that serves several routes cannot
   * tell from its props which one it draws, except through ctrl. ContentPageScreen is such a view:
   * it is registered for TermsAndConditions, PrivacyPolicy and AboutUs, whose addresses rebuild
   * contantpage as 2, 1 and 0.
   */
  View: ComponentType<{ ctrl: C }>;
}

/** Pair a controller factory with its view, keeping their types together. */
export function screen<R extends RouteName, C extends AnyController>(
  create: (ctx: ScreenContext<R>) => C,
  View: ComponentType<{ ctrl: C }>,
): ScreenEntry<R, C> {
  // Nothing runs here; the pair is returned as given, and the value of the call lies in type
  // inference. For the Login line the expected entry type gives R as 'Login', the factory gives C
  // as LoginController, and LoginScreen must then accept that class as ctrl. A bare object literal
  // in the registry would be checked with C as any, so a view paired with the wrong controller
  // would compile.
  return { create, View };
}

// The registry forgets each entry's controller type; `screen()` checks that factory and view agree.
export type ScreenRegistry = { [R in RouteName]?: ScreenEntry<R, any> };

/**
 * Building this object creates no controllers, since each factory is an arrow function that waits
 * for its context. The keys are optional in ScreenRegistry, so the compiler reports a misspelt
 * route but not one left out; screenEntry turns a missing entry into null. Splash is also listed
 * in firstScreens, which answers until loadScreens publishes this object, so the two entries need
 * to name the same controller and view. Routes may share parts: the three sample routes use one
 * controller with different views, and the three content pages share both.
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
  SearchParking: screen((ctx) => new SearchParkingController(ctx), SearchParkingScreen),
  BarCodeScanner: screen((ctx) => new BarCodeScannerController(ctx), BarCodeScannerScreen),
  ViewPhotos: screen((ctx) => new ViewPhotosController(ctx), ViewPhotosScreen),
  Rating: screen((ctx) => new RatingController(ctx), RatingScreen),
  SelectCar: screen((ctx) => new SelectCarController(ctx), SelectCarScreen),
  SelectedCarReviewPage: screen(
    (ctx) => new SelectedCarReviewPageController(ctx),
    SelectedCarReviewPageScreen,
  ),
  PaymentDetails: screen((ctx) => new PaymentDetailsController(ctx), PaymentDetailsScreen),
  ThankYou: screen((ctx) => new ThankYouController(ctx), ThankYouScreen),
  ParkingHistory: screen((ctx) => new ParkingHistoryController(ctx), ParkingHistoryScreen),
  ParkingHistoryDetails: screen(
    (ctx) => new ParkingHistoryDetailsController(ctx),
    ParkingHistoryDetailsScreen,
  ),
  ParkingHistoryDetails1: screen((ctx) => new SampleController(ctx), ParkingHistoryDetails1Screen),
  ParkingHistoryDetails2: screen((ctx) => new SampleController(ctx), ParkingHistoryDetails2Screen),
  ParkingHistoryDetailsReview: screen((ctx) => new SampleController(ctx), ParkingHistoryDetailsReviewScreen),
  Notification: screen((ctx) => new NotificationController(ctx), NotificationScreen),
  UserProfile: screen((ctx) => new UserProfileController(ctx), UserProfileScreen),
  EditProfile: screen((ctx) => new EditProfileController(ctx), EditProfileScreen),
  ChangePassword: screen((ctx) => new ChangePasswordController(ctx), ChangePasswordScreen),
  ManageVehicle: screen((ctx) => new ManageVehicleController(ctx), ManageVehicleScreen),
  Editvehicle: screen((ctx) => new EditvehicleController(ctx), EditvehicleScreen),
  Setting: screen((ctx) => new SettingController(ctx), SettingScreen),
  TermsAndConditions: screen((ctx) => new ContentPageController(ctx), ContentPageScreen),
  PrivacyPolicy: screen((ctx) => new ContentPageController(ctx), ContentPageScreen),
  AboutUs: screen((ctx) => new ContentPageController(ctx), ContentPageScreen),
  ContactUs: screen((ctx) => new ContactUsController(ctx), ContactUsScreen),
};
