/** The screens reach the sanitiser here; it lives with the platform, whose message box uses it too. */
export * from '../../platform/safeHtml';
