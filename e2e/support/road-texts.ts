// Kept apart from the Playwright helpers, so that the journeys on the other engines, run by Vitest, share it too.

/** The onboarding road's buttons, as a delegate finds them in each language. */
export const ROAD_TEXTS = {
  en: {
    language: 'English',
    register: /Register as a delegate/i,
    send: /Send verification email/i,
    save: /Save & Continue/i,
  },
  fr: {
    language: 'Français',
    register: /S’enregistrer en tant que délégué/i,
    send: /Envoyer un courriel de vérification/i,
    save: /Sauvegarder et continuer/i,
  },
} as const;
