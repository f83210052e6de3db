// Inside the phone shell a start usually resumes a sign-in and opens the home: its layout and
// screen come with the entry instead of as files asked after it.
import MyLayout from './MyLayout.vue'
import PageInicio from './PageInicio.vue'
import type { EntryScreens } from './entryScreens'

export const entryScreens: EntryScreens = { layout: MyLayout, home: PageInicio }
