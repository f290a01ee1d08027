/*
 * Builds the English text catalogue by spreading the general texts in `shared` and then the `en`
 * half of five area modules into one flat object. Order matters when a key occurs twice: the later
 * spread wins without a compile error, so an area's text would replace a shared one, and
 * religion's would replace any before it. `shared` already holds keys beginning with "server.",
 * "privacy." and "register.", so check it before adding such a key to an area. The merged object
 * also gives the key type exported at the end, which ties the names used in code to the entries
 * here.
 */
import * as account from "./areas/account.ts";
import * as chat from "./areas/chat.ts";
import * as discovery from "./areas/discovery.ts";
import * as religion from "./areas/religion.ts";
import * as server from "./areas/server.ts";

/**
 * Every text the service shows or sends, in English, keyed by name. `{name}` marks a value put in
 * when the text is used. The Hindi catalogue must carry the same keys and the same marks.
 */
export const shared = {
  // language choice
  "lang.title": "Language",
  "lang.prompt": "Choose your language",
  "lang.en": "English",
  "lang.hi": "हिन्दी",
  "lang.saved": "The language is changed.",

  // shared
  "common.ok": "OK",
  "common.back": "Back",
  "common.help": "Support & Help",
  "common.network": "An error occurred. Please check your network and try again.",
  "common.wrong": "Something went wrong. Please try again.",
  "common.wrongLater": "Something went wrong. Please try again later.",
  "brand.logo": "Sanvira",
  "brand.name": "Sanvira",

  // first run
  "welcome.lead": "Choose your city and area to begin.",
  "welcome.city": "City",
  "welcome.area": "Area",
  "welcome.cityPrompt": "Please Select City",
  "welcome.areaPrompt": "Please Select Area",

  // registration
  "register.heading": "Continue with Sanvira",
  "register.username": "Create a username for your account",
  "register.phone": "Phone No.",
  "register.email": "Which email can we contact you on?",
  "register.gender": "I'M A",
  "register.male": "Male",
  "register.female": "Female",
  "register.beforeHeading": "Before You Register",
  "register.usernameRule": "A username has 3 to 30 letters, digits, dots or underscores.",
  "register.sendOtpWait": "Send OTP ({left} s)",
  "register.resendWait": "Resend ({left} s)",
  "register.otpRecent": "An OTP was sent moments ago. You can ask for another in {seconds} seconds.",
  "register.otpNotResentWait": "OTP Not Resent. You can ask again in {seconds} seconds.",
  "register.referral": "Referral code (if a friend invited you)",
  "register.sendOtp": "Send OTP",
  "register.verifyHeading": "Verify OTP",
  "register.otp": "OTP",
  "register.resend": "Resend",
  "register.submit": "Submit",
  "register.changePhone": "Change Phone No.",
  "register.haveAccount": "Already have an account? ",
  "register.signIn": "Sign In Now.",
  "register.needUsername": "Please enter your username.",
  "register.needEmail": "Please enter your email.",
  "register.needPhone": "Please enter your phone number.",
  "register.otpSent": "OTP sent successfully!",
  "register.phoneTaken": "Phone number already exists.",
  "register.otpResent": "OTP Resent",
  "register.otpNotResent": "OTP Not Resent",
  "register.needPhoneSubmit": "Please fill in the phone number.",
  "register.done": "Thank you {name}, you've been registered successfully.",

  // sign-in
  "login.welcome": "Welcome to Sanvira",
  "login.heading": "Time to find my life partner",
  "login.notUser": "Not a member yet? ",
  "login.signUp": "Sign Up Now.",
  "login.resend": "Resend OTP",
  "login.enterOtp": "Enter OTP",
  "login.otpPlaceholder": "Enter OTP here",
  "login.otpSent": "The OTP has been sent to your phone.",
  "login.notSent": "We could not send an OTP to this number. If you are new to Sanvira, please sign up first.",
  "login.needOtp": "Please enter the OTP.",
  "login.welcomeBack": "Welcome back, {name}!",
  "verify.heading": "Verify your phone",
  "verify.confirm": "Confirm OTP",
  "verify.wrong": "Please enter the correct OTP.",

  // profile
  "shortlist.removed": "Removed from your shortlist.",
  "picture.uploaded": "Your profile picture has been uploaded.",
  "biodata.uploaded": "Your biodata has been uploaded.",
  "edit.namePlaceholder": "John Doe",
  "edit.habits": "My Habits",
  "edit.updated": "Your profile has been updated.",
  "edit.charsLeft": "{count} characters remaining",

  // phone-number privacy
  "privacy.title": "Phone Number Privacy",
  "privacy.share": "Share my phone number",
  "privacy.byPlace": "By place",
  "privacy.everyone": "With everyone",
  "privacy.community": "Only with people of my community",
  "privacy.accepted": "Only members I accept",
  "privacy.nearby": "Only with people near me",
  "privacy.save": "Save",
  "privacy.fetchError": "Error fetching privacy settings.",
  "privacy.chooseBoth": "Please choose one option in each group.",
  "privacy.saveError": "Error saving privacy settings.",
  "privacy.saved": "Privacy settings saved successfully.",

  // refer and earn
  "refer.title": "Refer & Earn",
  "refer.heading": "Invite friends, earn rewards",
  "refer.offer": "For every friend who joins with your code and takes a paid plan, you get:",
  "refer.earned": "You have earned",
  "refer.code": "Your referral code",
  "refer.share": "Share",
  "refer.getApp": "Get the app: ",
  "refer.storeLink": "click here",
  "refer.how": "How does it work?",
  "refer.step1": "Share your invitation with a friend.",
  "refer.step2": "Your friend signs up using your referral code.",
  "refer.step3": "When your friend's first paid plan is confirmed, the reward is added to your earnings.",
  "refer.terms": "Terms",
  "refer.termsText": "A reward is given once for each new member who signs up with your code and takes a paid plan. The amount on offer may change.",
  "refer.relogin": "Please log out and log in again, then check your balance.",
  "refer.copied": "The invitation was copied. Paste it into a message to a friend.",
  "refer.cannotShare": "This device cannot share or copy the invitation.",
  "refer.invitation":
    "I found good matches on Sanvira, the app for finding a marriage partner. Join with my referral code {code}: when you take your first plan, I get {amount} too. Sign up here: {link}",

  // server messages
  "server.usernameRule": "Please choose a username of 3 to 30 letters, digits, dots or underscores.",
  "server.emailRule": "Please enter a valid e-mail address.",
  "server.phoneRule": "Please enter a valid phone number.",
  "server.genderRule": "Please choose Male or Female.",
  "server.usernameTaken": "This username is already taken. Please choose another.",
  "server.emailTaken": "This e-mail address already has an account.",
  "server.phoneTaken": "Phone number already exists.",
  "server.otpDigits": "Please enter the 6-digit OTP.",
  "server.accountExists": "This account already exists.",
  "server.ownReferral": "You cannot use your own referral code.",
  "server.langUnknown": "Please choose English or हिन्दी.",
  "server.unknownReferral": "No member has this referral code. Please check it, or leave the field empty.",
  "server.planActive": "Your {plan} plan is active until {date}. Contact balance: {count}.",
  "server.otpSms": "Your Sanvira OTP is {code}. It is valid for 10 minutes.",
} as const;

// Each area keeps its own keys (prefixed by screen), so areas never overwrite one another.
export const en = { ...shared, ...discovery.en, ...chat.en, ...account.en, ...server.en, ...religion.en } as const;

/**
 * The union of every key in the merged `en`, such as "common.ok" from `shared` or "religion.any"
 * from the religion area. It follows the object by itself: a new entry in a spread area joins the
 * union, and renaming one turns uses typed as WordKey into compile errors. Giving `en` a wide
 * annotation such as Record<string, string> would turn this into plain string, and misspelt keys
 * would then compile. It covers key names only, so marks like `{code}` in "server.otpSms" are not
 * checked by it, and it does not exist at run time to test a string from outside.
 */
export type WordKey = keyof typeof en;
