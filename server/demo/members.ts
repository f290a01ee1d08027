/*
 * Fills the member table with a fixed cast of demo profiles, each with a drawn portrait. Most
 * fields follow from the member's index through remainders, which spreads genders, ages and
 * categories evenly, while the rest come from a seeded generator. Dates count back from the
 * current time, so they move with the day of seeding although the other choices stay the same.
 */
import type { SeedContext } from "./seed.ts";
import {
  BLOOD_GROUPS,
  CREATORS,
  DISABILITIES,
  FOODS,
  HABITS,
  INTERESTS,
  JOBS,
  MARRIAGE_FORMS,
  STATES,
} from "../../api/vocabulary.ts";
import { newMemberValues } from "../members.ts";
import { drawPicture, portraitSvg } from "./pictures.ts";

/**
 * Both first-name lists hold 16 entries for 24 members of each gender, so names come round again
 * from index 32 on.
 */
const FEMALE = ["Aarohi", "Ishita", "Kavya", "Meera", "Nandini", "Pooja", "Riya", "Sanya", "Tanvi", "Vaani", "Anika", "Diya", "Gauri", "Jhanvi", "Lavanya", "Mahika"];
const MALE = ["Aarav", "Dev", "Harsh", "Kabir", "Manav", "Nikhil", "Pranav", "Rohan", "Siddharth", "Vivaan", "Arjun", "Ishaan", "Karan", "Mohit", "Rahul", "Yash"];
const FAMILY = ["Sharma", "Verma", "Gupta", "Agarwal", "Tiwari", "Mishra", "Chauhan", "Yadav", "Saini", "Bansal", "Malhotra", "Sandhu"];
const CASTES = ["Brahmin", "Agarwal", "Rajput", "Jat", "Kayastha", "Khatri"];
/** Mostly Hindu and Sikh, as in the demo's states; every eighth member left without one. */
const RELIGION_MIX = ["Hindu", "Hindu", "Sikh", "Hindu", "Muslim", "Hindu", "Jain", "Hindu", "Sikh", "Christian", "Hindu", "Buddhist"];
const GOTRAS = ["Kashyap", "Bharadwaj", "Vashishtha", "Gautam", "Garg", "Goyal", "Mittal", "Singhal"];

/** A small deterministic generator, so every fresh demo world is the same. */
function rng(seed: number) {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1.
  let s = seed >>> 0;
  return () => {
    // With this multiplier the product stays below 2^53, so it is exact in a double; a much larger
    // one would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays below the list's length.
    return s / 2 ** 32;
  };
}

/**
 * An even count gives as many women as men; 48 makes the phones run from 9000000001 to 9000000048.
 */
export const DEMO_MEMBER_COUNT = 48;
/** The demo member phones are 9000000001 onwards; each can sign in with the OTP the terminal prints. */
export const demoPhone = (i: number) => String(9000000001 + i);

export async function seedMembers(app: SeedContext): Promise<void> {
  // One stream serves all members, so adding, removing or moving a pick changes the values of
  // everything drawn after it.
  const rand = rng(20261222);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const now = Date.now();
  // Members are inserted one after another, since other seeds find them by their position in id
  // order.
  for (let i = 0; i < DEMO_MEMBER_COUNT; i++) {
    const female = i % 2 === 0;
    // Index 32 gives Aarohi again, as 16 % 16 is 0, but with Saini instead of Sharma; the index in
    // the username and email keeps those apart too.
    const first = female ? FEMALE[(i / 2) % FEMALE.length]! : MALE[((i - 1) / 2) % MALE.length]!;
    const last = FAMILY[i % FAMILY.length]!;
    const name = `${first} ${last}`;
    const place = STATES[i % STATES.length]!;
    const city = place.cities[Math.floor(i / 3) % place.cities.length]!;
    // A mix that gives every category list someone to show.
    const marital = i % 7 === 3 ? "divorced" : i % 7 === 5 ? "widowed" : "single";
    // Indexes 4, 13, 22 and so on get a disability, which alternates between women and men. The
    // list's first entry is left out of the draw.
    const disability = i % 9 === 4 ? pick(DISABILITIES.slice(1)).value : "none";
    // Ages run from 22 to 41: index 3 gives 21 % 20 = 1, so 23.
    const age = 22 + ((i * 7) % 20);
    // Every third member joined lately, of both genders, so the new-profiles list has someone for everyone.
    const joinedDaysAgo = i % 3 === 0 ? i % 25 : 40 + i;
    // The birth date is worked back from the age in average years, so the two columns agree to
    // within about a day.
    const born = new Date(now - age * 365.25 * 86_400_000);
    const picture = await app.pictures.savePictureBytes(
      await drawPicture(portraitSvg(`${first[0]}${last[0]}`, i, female)),
      "demo",
    );
    await app.db
      .insertInto("member")
      .values({
        ...newMemberValues(
          { username: `${first.toLowerCase()}${i + 1}`, email: `${first.toLowerCase()}.${i + 1}@demo.sanvira.example`, phone: demoPhone(i) },
          new Date(now - joinedDaysAgo * 86_400_000),
        ),
        name,
        gender: female ? "female" : "male",
        looking_for: female ? "male" : "female",
        about_your_self: `I am ${first}, from ${city}. I value family, honesty and a good laugh, and I am looking for a partner who shares them.`,
        checkboxes: JSON.stringify(INTERESTS.filter((_, k) => (i + k) % 3 === 0).map((c) => c.value)),
        age,
        // Decimal feet within the search's 4.0 to 6.0 ft range.
        height: (female ? 4.8 + ((i * 3) % 10) / 10 : 5.3 + ((i * 3) % 8) / 10).toFixed(1),
        caste: pick(CASTES),
        religion: i % 8 === 7 ? "" : RELIGION_MIX[(i * 5) % RELIGION_MIX.length]!,
        father_gotraame: pick(GOTRAS),
        mother_gotraame: pick(GOTRAS),
        manglik: i % 5 === 0 ? "yes" : "no",
        job: pick(JOBS).value,
        state: place.state,
        city,
        village: `${pick(["Rampur", "Sitapur", "Narela", "Kheri", "Bhiwani", "Nabha"])}`,
        merriage: MARRIAGE_FORMS.filter((_, k) => (i + k) % 2 === 0).map((c) => c.value).join(","),
        marital_status: marital,
        weight: String(50 + (i % 30)),
        blood_group: pick(BLOOD_GROUPS).value,
        disability,
        food: pick(FOODS).value,
        dob: born.toISOString().slice(0, 10),
        profile_created_by: pick(CREATORS).value,
        smoking: pick(HABITS).value,
        drinking: pick(HABITS).value,
        profile_pic: picture,
        address: `${city}, ${place.state}`,
        pincode: String(110000 + i * 37),
      })
      .execute();
  }
  // Demo members joined with the caste and city they show.
  await app.db.updateTable("member").set((eb) => ({ joined_caste: eb.ref("caste"), joined_city: eb.ref("city") })).execute();
}
