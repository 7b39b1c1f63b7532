// Table types of the whole database; each module's tables are declared beside its repository and joined here.
import type { EntryHandshapeTable, EntryTopicTable, SignEntryTable } from './entries.js'
import type { BannerTable, LexiconStateTable, SignDataTable, WikipediaItemTable } from './lexicon.js'
import type { EntryLikeTable, ExplanationVoteTable, FavouriteTable } from './reactions.js'

export interface Database {
  sign_entries: SignEntryTable
  entry_topics: EntryTopicTable
  entry_handshapes: EntryHandshapeTable
  sign_data: SignDataTable
  wikipedia_items: WikipediaItemTable
  banners: BannerTable
  lexicon_state: LexiconStateTable
  entry_likes: EntryLikeTable
  favourites: FavouriteTable
  explanation_votes: ExplanationVoteTable
}
