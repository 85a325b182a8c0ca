// Lower-case, letters only; matched against whole words, so "nud" does not block "nude" (listed itself).
// biome-ignore format: packed, the list reads as one block
const nsfwWords = [
  'cock', 'deepthroat', 'dick', 'cumshot', 'tasty', 'fuck', 'fucking', 'fucked', 'sperm', 'naked',
  'ass', 'tits', 'titties', 'fingering', 'masturbate', 'bitch', 'blowjob', 'prostitute', 'shit',
  'bullshit', 'dumbass', 'dickhead', 'pussy', 'piss', 'asshole', 'arse', 'boobs', 'butt', 'booty',
  'dildo', 'erection', 'foreskin', 'handjob', 'licking', 'nude', 'penis', 'porn', 'vibrator', 'viagra',
  'virgin', 'vagina', 'vulva', 'threesome', 'orgy', 'bdsm', 'hickey', 'condom', 'sexting', 'squirt',
  'testicles', 'anal', 'bareback', 'bukkake', 'creampie', 'stripper', 'missionary', 'clitoris',
  'cowgirl', 'contraceptive', 'sex', 'lingerie', 'moan', 'milf', 'wank', 'oral', 'sucking', 'orgasm',
  'scissoring', 'slut', 'cumming', 'ode', 'pound', 'jerk', 'prick', 'cunt', 'bastard', 'faggot', 'fag',
  'anus', 'nigger', 'whore', 'fart', 'cum', 'horseshit', 'poop', 'crap', 'blood', 'corpse',
  'decapitate', 'slaughter', 'cannibal', 'cannibalism', 'bloodbath', 'bloody', 'kill', 'killing',
  'massacre', 'suicide', 'playboy', 'incest', 'sexy', 'nipple', 'phallus', 'clunge', 'fascist', 'slave',
  'honkey', 'nazi', 'drugs', 'cocaine', 'heroine', 'meth', 'crack', 'torture', 'vomit', 'unclothed',
  'genital', 'genitals', 'boner', 'thong', 'nipples', 'breast', 'topless', 'nud', 'nudist',
];

// ASCII word characters only (no Unicode mode): any other letter splits a word.
const wordRun = /\w+/g;

let nsfwWordsList: ReadonlySet<string> | undefined;

/** Made once, on first use. */
function nsfwWordSet(): ReadonlySet<string> {
  nsfwWordsList ??= new Set(nsfwWords);
  return nsfwWordsList;
}

/** The word filter the editor runs over typed prompts before they are sent. */
export const BlockedWordsHelper = {
  /** The blocked words of `text`, each once, in the order they first appear. */
  getBlockedWordsFromText(text: string): string[] {
    const runs = new Set(text.toLowerCase().match(wordRun) ?? []);
    const blocked = nsfwWordSet();
    return [...runs].filter((word) => blocked.has(word));
  },

  isTextHasBlockedWords(text: string): boolean {
    return BlockedWordsHelper.getBlockedWordsFromText(text).length > 0;
  },
};
