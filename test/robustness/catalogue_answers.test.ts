/*
 * Pairs the menu, featured and search routes with a template answer, an input generator, a call on
 * the menu store and a check of what the store holds afterwards. The checks run one way: an answer
 * that saidYes turns down must leave the list empty, while an accepted one is not compared with
 * the products it carried. An empty list proves a refusal only because the store has loaded
 * nothing before the call.
 */
import * as fc from 'fast-check';

import { categoriesJson, featuredProductsJson } from '../fixtures/catalogue';
import { answerRuns } from './support/answer_runs';
import { endpoint, fuzzEndpoints, saidYes } from './support/answer_fuzz';
import { ensure } from './support/fuzz';
import { oddText, type Shape } from './support/json_shapes';

// Random answers to the catalogue endpoints, through the real client, MenuService and MenuProvider.

const searchText = fc.oneof(
  fc.constantFrom('wings', 'a b&c=d+e#f', '%', '%zz', '\uD83C'),
  oddText.filter((text) => text !== ''),
);

fuzzEndpoints(
  'catalogue answers',
  [
    endpoint({
      route: 'GET /menu',
      template: { success: true, categories: categoriesJson as Shape[] },
      input: fc.constant(null),
      run: ({ menu }) => menu.loadMenu(),
      check: ({ menu }, _outcome, _input, answer) => {
        // A refused load keeps the menu as it was: empty, in a fresh store.
        if (!saidYes(answer)) ensure(menu.categories.length === 0, 'a refused menu was taken');
      },
    }),
    endpoint({
      route: 'GET /products/featured',
      template: { success: true, products: featuredProductsJson as Shape[] },
      input: fc.constant(null),
      run: ({ menu }) => menu.loadFeaturedProducts(),
      check: ({ menu }, _outcome, _input, answer) => {
        if (!saidYes(answer)) {
          ensure(menu.featuredProducts.length === 0, 'refused featured products were taken');
        }
      },
    }),
    endpoint({
      route: 'GET /products/search',
      template: { success: true, products: featuredProductsJson as Shape[] },
      input: searchText,
      run: ({ menu }, query: string) => menu.searchProducts(query),
      check: ({ menu }, _outcome, query, answer) => {
        ensure(menu.searchQuery === query, 'the search text was not kept');
        if (!saidYes(answer)) ensure(menu.searchResults.length === 0, 'refused results shown');
      },
    }),
  ],
  answerRuns,
);
