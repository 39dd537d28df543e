// The community guidelines every member agrees to, as the community starts
// with them; operators replace them with `npm run admin -- guidelines:set`.
// The server sends the current ones in the app settings; the app falls back
// on these when it could not load them.

/** The version of the guidelines below; a member who agreed to an older one is asked again. */
export const DEFAULT_GUIDELINES_VERSION = 1;

export const DEFAULT_GUIDELINES_TEXT = `Tenvar Network is a professional community of Ayurveda practitioners. To keep it useful and safe for everyone, every member agrees to these guidelines.

1. Be respectful. No harassment, bullying, threats, hate speech or personal attacks, in posts, comments or messages.

2. No spam. No unsolicited advertising, repeated posts, chain messages or misleading links.

3. No misleading health claims. Share knowledge responsibly: do not promise cures, present opinion as established fact, or advise anyone to stop treatment they need. Say when something is your own experience.

4. Respect patient privacy. Never share a patient's name, photo, records or any detail that could identify them without their written consent.

5. Keep it professional. No sexual, violent or otherwise inappropriate content.

6. Be honest about who you are, your qualifications and any interest you have in what you recommend.

If you see something that breaks these guidelines, report it: reports are read by the community's moderators, and the member you report is not told who reported them. Moderators may remove content and suspend members who break these guidelines.`;
