import { Component } from '@angular/core';

@Component({
  selector: 'app-oferta-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  standalone: false,
})
export class RegistroPage {}
