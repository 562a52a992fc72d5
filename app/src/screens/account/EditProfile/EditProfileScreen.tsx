/*
 * Lays out the profile form: the picture, two editable name fields, a mobile number for display,
 * the update button and the sheet that offers camera or library. The screen holds no state of its
 * own. Values come from the controller's snapshot, every edit or tap goes back through a
 * controller method, and the state change that follows redraws the form. Opening and closing the
 * sheet works the same way through modalVisible, so the back key, which clears that flag in the
 * controller, closes it too.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import {
  BottomSheet,
  Colors,
  Fonts,
  Header,
  PrimaryButton,
  Radius,
  Screen,
  Spacing,
  TextField,
  TOUCH,
} from '../../../ui';
import { KeyboardAvoid } from '../../../ui/KeyboardAvoid';
import { Lang_chg, screenText } from '../../../core/texts';
import { ProfilePicture } from '../parts/ProfilePicture';
import type { EditProfileController } from './EditProfileController';

export function EditProfileScreen({ ctrl }: { ctrl: EditProfileController }) {
  // Both members are handed over detached from ctrl, so they must work without a this from the
  // call. React compares snapshots by identity, so getSnapshot has to return the same object until
  // the state really changes; a fresh object on each call would make React render again and again.
  // Values read straight from ctrl below, such as overlayVisible, are only as fresh as the last
  // render a snapshot change caused.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The picture tap only toggles the sheet; a chosen picture shows here through profile_image
  // before anything is sent, and leaves the device when the update button runs updateprofile. The
  // limits of 12 on the name fields are separate from the controller's own check, which accepts 3
  // to 50 characters. The mobile field ignores changes because this request carries no number. The
  // sheet sits outside the scrolling form, so it does not move with it.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header
        title={[ctrl.pick(Lang_chg.ed1txt), ctrl.pick(Lang_chg.ed2txt)]}
        onBack={() => ctrl.ctx.stack.goBack()}
      />
      <KeyboardAvoid style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Pressable
            onPress={() => ctrl.toggleSheet()}
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            style={styles.picture}
          >
            <ProfilePicture uri={s.profile_image} size={120} label={s.user_name || 'Profile picture'} />
            <View style={styles.camera}>
              <Ionicons name="camera-outline" size={20} color={Colors.back_color} />
            </View>
          </Pressable>
          <TextField
            value={s.firstname}
            onChangeText={(t) => ctrl.setFirstname(t)}
            placeholder={ctrl.pick(Lang_chg.fname)}
            maxLength={12}
            icon="person-outline"
            returnKeyType="done"
            autoCapitalize="words"
          />
          <View style={styles.gap} />
          <TextField
            value={s.lastname}
            onChangeText={(t) => ctrl.setLastname(t)}
            placeholder={ctrl.pick(Lang_chg.lname)}
            maxLength={12}
            icon="person-outline"
            returnKeyType="done"
            autoCapitalize="words"
          />
          <View style={styles.gap} />
          <TextField
            value={s.mobile}
            onChangeText={() => {}}
            placeholder={ctrl.pick(Lang_chg.mobile)}
            countryCode={ctrl.ctx.config.country_code}
            editable={false}
            keyboardType="phone-pad"
          />
          <PrimaryButton
            title={ctrl.pick(Lang_chg.updatebtn)}
            onPress={() => void ctrl.updateprofile()}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoid>
      <BottomSheet
        visible={s.modalVisible}
        heightRatio={0.36}
        onClose={() => ctrl.closeSheet()}
        accessibilityLabel="Profile picture"
      >
        <View style={styles.sheetPanel}>
          <Pressable
            onPress={() => void ctrl.openCamera()}
            accessibilityRole="button"
            accessibilityLabel={ctrl.pick(screenText.takephoto)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Ionicons name="camera-outline" size={22} color={Colors.theme_color} />
            <Text style={styles.choiceText}>{ctrl.pick(screenText.takephoto)}</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            onPress={() => void ctrl.openGellery()}
            accessibilityRole="button"
            accessibilityLabel={ctrl.pick(screenText.choosephoto)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Ionicons name="images-outline" size={22} color={Colors.theme_color} />
            <Text style={styles.choiceText}>{ctrl.pick(screenText.choosephoto)}</Text>
          </Pressable>
        </View>
        <Pressable
          onPress={() => ctrl.closeSheet()}
          accessibilityRole="button"
          accessibilityLabel={ctrl.pick(screenText.cancelphoto)}
          style={({ pressed }) => [styles.sheetPanel, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{ctrl.pick(screenText.cancelphoto)}</Text>
        </Pressable>
      </BottomSheet>
    </Screen>
  );
}

/**
 * The camera badge is placed against the picture's Pressable, and its radius of 19 is half of 38,
 * which makes it a circle; change the three numbers together. React Native counts the border
 * inside the width, so 38 less two borders of 2 leaves 34 for the 20-point icon. sheetPanel clips
 * its children so that a row's edges follow the rounded corners. The pressed style comes last in
 * the arrays so that its opacity wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  picture: { alignSelf: 'center', marginVertical: Spacing.lg },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: Colors.theme_color,
    borderWidth: 2,
    borderColor: Colors.back_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: Spacing.md },
  button: { marginTop: Spacing.xl },
  sheetPanel: { borderRadius: Radius.lg, backgroundColor: Colors.field, overflow: 'hidden' },
  choice: {
    minHeight: TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  choiceText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.theme_color },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line },
  cancel: { marginTop: Spacing.md, minHeight: TOUCH + 8, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.danger },
  pressed: { opacity: 0.8 },
});
