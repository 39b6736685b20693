import { Component } from '@angular/core';

@Component({
  selector: 'app-acerca',
  templateUrl: './acerca.page.html',
  styleUrl: './acerca.page.scss',
  standalone: false,
})
export class AcercaPage {}
