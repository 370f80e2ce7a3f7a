/*
 * Guards the screen texts in three ways: the English and French table files against each other and
 * against the texts written out below, the keys the source code looks up against both tables, and
 * what TranslateService gives for a key the chosen language lacks. The first suite reads each
 * table from disk once and flattens it into a map from dotted key to text, which its tests share
 * without changing it. The second suite serves small tables of its own through Angular's test
 * injector, so edits of the real files don't touch it.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { of } from 'rxjs';
import { CoreService } from '../core.service';
import { TreeDatabaseClient } from '../tree/tree-database-client';
import { LANGUAGES } from './language';
import { provideTestStore } from '../../testing/test-store';

/**
 * Taken from the working directory, so the tests have to be started in the folder that holds src.
 */
const root = join(process.cwd(), 'src');
const table = (code: string) => JSON.parse(readFileSync(join(root, 'assets/i18n', `${code}.json`), 'utf8')) as TranslationObject;

/**
 * Turns nested groups into one level of dotted keys by calling itself with the path so far: {
 * BUTTON: { SAVE: 'Save' } } gives 'BUTTON.SAVE' with 'Save'. A null is kept as a leaf, so that
 * the check for strings can catch it; an empty group leaves no entry.
 */
function flatten(node: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(node as object)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object') for (const entry of flatten(value, path)) out.set(...entry);
    else out.set(path, value);
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out because their made-up keys would count as keys in use: this very file
    // calls instant('ONLY_EN').
    return /\.(html|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Every text the screens were written against, as [key, English, French]. Written out here rather than read
 * from the tables so that an edit of a table (two texts swapped, a French text pasted into English, a lost
 * accent) fails a test instead of passing as the new truth.
 */
const TEXTS: readonly (readonly [key: string, en: string, fr: string])[] = [
  ['DATE', 'JULY 21-23, 2017', '21 au 23 juillet 2017'],
  ['ONBOARDING.WELCOME.GREETING', 'Welcome to the 2017 Arvel Convention in Caldren.', 'Bienvenue à l’assemblée Arvel de Caldren 2017.'],
  ['ONBOARDING.WELCOME.SELECT', 'Select your preferred language.', 'Sélectionnez la langue de votre choix.'],
  ['ONBOARDING.EMAIL.LABEL', 'Enter your email.', 'Entrez votre adresse courriel.'],
  [
    'ONBOARDING.EMAIL.EMAIL_HELP',
    'Please enter the email you use to log into the 2017 Convention website.',
    'Veuillez entrer l’adresse courriel que vous utilisez pour vous connecter sur le site de l’assemblée 2017.',
  ],
  [
    'ONBOARDING.EMAIL.EMAIL_ERROR',
    "We didn't find that email in our system.  Please try again.",
    'Nous n’avons pas trouvé cette adresse courriel dans notre système. Veuillez essayer à nouveau.',
  ],
  ['ONBOARDING.EMAIL.EMAIL_REPEAT', 'Enter your email again.', 'Entrez à nouveau votre adresse courriel.'],
  [
    'ONBOARDING.EMAIL.VERIFY',
    'Enter the verification code sent to your email.',
    'Entrez le code de vérification envoyé à votre adresse courriel.',
  ],
  ['ONBOARDING.EMAIL.VERIFY_HELP', 'Please check your email.', 'Veuillez vérifier vos courriels.'],
  ['ONBOARDING.EMAIL.VERIFY_ERROR', 'Wrong code. Please try again.', 'Code erroné. Veuillez essayer à nouveau.'],
  ['ONBOARDING.EMAIL.VERIFY_SENDING', 'Sending verification code', 'Envoi d’un code de vérification en cours'],
  ['ONBOARDING.HOTEL.TITLE', 'Select Your Hotel', 'Sélectionnez votre hôtel'],
  ['ONBOARDING.HOTEL.SELECT', 'Hotels', 'Hôtels'],
  ['BUTTON.CLICK', 'Click here', 'Cliquer ici'],
  ['BUTTON.SAVE', 'Save', 'Sauvegarder'],
  ['BUTTON.SAVED', 'Saved', 'Sauvegardé'],
  ['BUTTON.VERIFY', 'Send verification email', 'Envoyer un courriel de vérification'],
  ['BUTTON.SAVE_CONTINUE', 'Save & Continue', 'Sauvegarder et continuer'],
  ['BUTTON.REGISTER', 'Register as a delegate', 'S’enregistrer en tant que délégué'],
  ['BUTTON.TO_CONVENTION', 'Take me to the convention', 'Amenez-moi à l’assemblée'],
  ['BUTTON.CLEAR', 'Clear', 'Effacer'],
  ['BUTTON.FILTER', 'Filter', 'Affiner la recherche'],
  ['UTILITY.CHECK', 'Not a delegate?', 'Vous n’êtes pas délégué?'],
  ['UTILITY.INTERNET', 'This requires an internet connection.', 'Une connexion internet est nécessaire.'],
  ['DISCOUNTS.DETAILS', 'Discount Details', 'Information sur les rabais'],
  [
    'DISCOUNTS.SHOWAPP',
    'Show this page of the app in order to redeem the discount.',
    'Montrez cette page de l’application afin d’obtenir le rabais.',
  ],
  ['DISCOUNTS.SHOWBADGE', 'Show your badge in order to redeem the discount.', 'Montrez votre badge afin d’obtenir le rabais.'],
  ['DISCOUNTS.EVENING_GATHERING_DISCOUNT', 'Evening Gathering Discount', 'Rabais soirée organisée'],
  [
    'DISCOUNTS.EVENING_GATHERING_TIME',
    'This offer is only available on July 17, 18, 19, and 24.',
    'Cette offre est disponible uniquement le 17,18,19 et 24 juillet.',
  ],
  ['FILTER.TITLE', 'Discounts Filter', 'Sélection de rabais'],
  ['FILTER.TYPE', 'Select a type of discount', 'Sélectionner un type de rabais.'],
  ['FILTER.CATEGORY', 'Select a category', 'Sélectionner une catégorie'],
  ['FILTER.CUISINE', 'Select a cuisine', 'Sélectionner un type de nourriture'],
  ['FILTER.VEG', 'Vegetarian Options', 'Options végétariennes'],
  ['USER.LANG', 'Change Language', 'Changer la langue'],
  ['USER.HOTEL', 'Select Hotel', 'Sélectionner un hôtel'],
  ['USER.INFO', 'Important Information', 'Informations importantes'],
  ['USER.ITINERARY', 'View my itinerary', 'Consulter mon itinéraire'],
  ['USER.DELEGATE_HOTLINE', 'Delegate Emergency Hotline', 'Ligne téléphonique d’urgence pour les délégués'],
  ['USER.EMERGENCY', 'General Emergency', 'Urgence générale'],
  ['USER.CALL', 'CALL 911', 'CALL 911'],
  ['DICTIONARY.ADDRESS', 'Address', 'Adresse'],
  ['DICTIONARY.AVAILABILITY', 'Availability', 'Validité'],
  ['DICTIONARY.BRANCH', 'Branch Office', 'Bureau de la filiale'],
  ['DICTIONARY.CATEGORY', 'Category', 'Catégorie'],
  ['DICTIONARY.CALL', 'Call', 'Appel'],
  ['DICTIONARY.CONVENTION', 'Convention', 'Assemblée'],
  ['DICTIONARY.COST', 'Cost', 'Coût'],
  ['DICTIONARY.CONTACT', 'Contact', 'Contact'],
  ['DICTIONARY.CUISINE', 'Cuisine', 'Nourriture'],
  ['DICTIONARY.DETAILS', 'Details', 'Détails'],
  ['DICTIONARY.DISCOUNTS', 'Discounts', 'Rabais'],
  ['DICTIONARY.EMAIL', 'Email', 'Courriel'],
  ['DICTIONARY.EVENING_GATHERING', 'Evening Gathering', 'Soirée organisée'],
  ['DICTIONARY.HC', 'Hospitality Committee', 'Comité d’accueil'],
  ['DICTIONARY.HOTEL', 'Hotel', 'Hôtel'],
  ['DICTIONARY.HOURS', 'Hours', 'Heures'],
  ['DICTIONARY.LIST', 'List', 'Liste'],
  ['DICTIONARY.ME', 'Me', 'Moi'],
  ['DICTIONARY.MAP', 'Map', 'Carte'],
  ['DICTIONARY.PHONE', 'Phone', 'Téléphone'],
  ['DICTIONARY.REDEMPTION', 'Redemption', 'Rédemption'],
  ['DICTIONARY.SETTINGS', 'Settings', 'Paramètres'],
  ['DICTIONARY.START', 'Start', 'Valide à partir du'],
  ['DICTIONARY.END', 'End', "Valide jusqu'au"],
  ['DICTIONARY.VISITWEB', 'Visit Website', 'Consulter le site web'],
  ['DICTIONARY.WELCOME', 'Welcome', 'Bienvenue'],
];

describe('translation tables', () => {
  // Built while the suite is set up, before its tests run, so a table that can't be read or parsed
  // stops the whole suite rather than one test.
  const tables = Object.fromEntries(LANGUAGES.map((code) => [code, flatten(table(code))]));

  it('hold the same 102 texts in both languages', () => {
    // Only English is counted; the equal key lists below carry the number over to French, and
    // sorting them makes the order within the files irrelevant. Adding a text to both tables means
    // raising this number.
    expect(tables['en']!.size).toBe(102);
    expect([...tables['fr']!.keys()].sort()).toEqual([...tables['en']!.keys()].sort());
    for (const texts of Object.values(tables)) for (const text of texts.values()) expect(typeof text).toBe('string');
  });

  it('use the typographic apostrophe in French, except the end date label', () => {
    // The whole list of keys is compared, so the test fails both when another French text gets a
    // straight apostrophe and when the end date label loses its own.
    const straight = [...tables['fr']!].filter(([, text]) => String(text).includes("'")).map(([key]) => key);
    expect(straight).toEqual(['DICTIONARY.END']);
  });

  it('read exactly as written for the screens, key by key, in both languages', () => {
    // Goes through TEXTS rather than the tables, which keeps the rows in the same order for the
    // comparison; a key absent from a table reads as undefined and fails against the written text.
    const read = TEXTS.map(([key]) => [key, tables['en']!.get(key), tables['fr']!.get(key)]);
    expect(read).toEqual(TEXTS);
  });

  it('cover every key the screens look up', () => {
    const used = new Set<string>();
    for (const file of sourceFiles(root)) {
      const text = readFileSync(file, 'utf8');
      // The first group takes the key from 'BUTTON.SAVE' | translate, the second from
      // instant('BUTTON.SAVE'); one of them is set for each match. Only a key written out in
      // single quotes is seen, not one passed in a variable, as in the toast's instant(textKey).
      for (const match of text.matchAll(/'([A-Z_]+(?:\.[A-Z_]+)*)'\s*\|\s*translate|instant\('([A-Z_.]+)'\)/g))
        used.add(match[1] ?? match[2]!);
    }
    // Without this floor, a pattern that no longer matched the sources would find no keys, and the
    // check for missing ones would pass on an empty set.
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter((key) => !tables['en']!.has(key) || !tables['fr']!.has(key));
    expect(missing).toEqual([]);
  });
});

describe('lookup of a missing text', () => {
  it('shows the key itself in the chosen language, never the other language', async () => {
    // ONLY_EN is left out of French on purpose, while English is named as the fallback below: an
    // answer of 'English only' would mean that the fallback had been used.
    const tablesByCode: Record<string, TranslationObject> = { en: { ONLY_EN: 'English only', BOTH: 'Both' }, fr: { BOTH: 'Les deux' } };
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: (code: string) => of(tablesByCode[code]!) } },
          fallbackLang: 'en',
        }),
        { provide: TreeDatabaseClient, useValue: {} },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The result is not awaited, so the expectations below need the language to change during the
    // call itself. The stub loader allows for that, since of() gives its table synchronously.
    void TestBed.inject(CoreService).setLanguage('fr');
    expect(translate.instant('BOTH')).toBe('Les deux');
    expect(translate.instant('ONLY_EN')).toBe('ONLY_EN');
  });
});
