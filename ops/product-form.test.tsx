import { fireEvent, render, screen } from '@testing-library/react-native';

import { staffProduct } from '../test-utils/staff-product';
import { StaffApiError, type Category, type StaffProduct } from './api';
import { ProductFormPage } from './product-form';

const categories: Category[] = [{ id: 1, name: 'Day to Day', subcategories: [{ id: 11, name: 'Milk' }] }];

const milk = staffProduct({ category: 'Day to Day', subcategory: 'Milk' });

function renderForm(product: StaffProduct | null, save: jest.Mock) {
  render(
    <ProductFormPage
      categories={categories}
      product={product}
      uploadPicture={jest.fn()}
      save={save}
      onCancel={jest.fn()}
    />,
  );
}

describe('the product form', () => {
  it('an edit saves only the changed price', async () => {
    const save = jest.fn(async () => {});
    renderForm(milk, save);
    fireEvent.changeText(screen.getByLabelText('Price (₹)'), '26.50');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(save).toHaveBeenCalledWith({ pricePaise: 2650 });
  });

  it('a form with a fault says so and saves nothing', () => {
    const save = jest.fn(async () => {});
    renderForm(milk, save);
    fireEvent.changeText(screen.getByLabelText('List price (₹)'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('The price must not be above the list price.')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal and stays open for another try", async () => {
    const save = jest.fn(async () => {
      throw new StaffApiError(400, 'Invalid field "name": already in use');
    });
    renderForm(milk, save);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Cow Milk');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Invalid field "name": already in use')).toBeTruthy();
    expect(save).toHaveBeenCalledWith({ name: 'Cow Milk' });
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
  });

  it('a new product needs a category, then a subcategory of it', () => {
    const save = jest.fn(async () => {});
    renderForm(null, save);
    expect(screen.queryByRole('radiogroup', { name: 'Subcategory' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Day to Day' }));
    expect(screen.getByRole('radio', { name: 'Milk' })).toBeTruthy();
  });
});
